import { parseLocalDateTime } from '../model/local-time.js';
import { FINISHED, HANDLING, STATUS_LABELS, WAITING } from '../model/report-model.js';
import { OUTCOME_LABELS } from '../model/report-outcomes.js';
import type { StatusChange } from '../stores/status-changes.js';
import { reportPath } from './console-constants.js';
import type { ConsoleReport } from '../model/report-sql.js';
import {
  formatDuration,
  formatLocalTime,
  formatMillis,
  mapUrl,
  photoUrl,
  residentText,
  telHref,
  thumbnailUrl,
} from './display.js';
import { toTitleCase } from '../model/title-case.js';
import type { HistoryRow, ReportCard, TimeRow } from './pages.js';
import type { ReportNote } from '../stores/report-handling.js';
import type { IncidentUnitTimes } from '../stores/units.js';

/** A moment of the report's clock with how long after `received` it came ("" until it happened). */
function timeRow(label: string, at: number | null, received: number | undefined): TimeRow {
  return {
    label,
    time: at === null ? '—' : formatMillis(at),
    after:
      at === null || received === undefined
        ? ''
        : at < received
          ? 'sebelum laporan ini'
          : `+${formatDuration(at - received)}`,
  };
}

/** Received, acknowledged, "Proses", "Selesai", each with how long after receipt it came. */
function timeRowsOf(report: ConsoleReport): TimeRow[] {
  const received = parseLocalDateTime(report.createdAt);
  const row = (label: string, at: number | null) => timeRow(label, at, received);
  return [
    { label: 'Masuk', time: formatLocalTime(report.createdAt), after: '' },
    row(report.acknowledgedBy === null ? 'Diterima' : `Diterima (${report.acknowledgedBy})`, report.acknowledgedAt),
    row(STATUS_LABELS[HANDLING], report.processedAt),
    row(STATUS_LABELS[FINISHED], report.finishedAt),
  ];
}

/**
 * The incident's clock as the units make it: its first unit sent, on its way and on scene, each after
 * this report came in, and for the report that opened the incident the response time (report to the
 * first unit on scene).
 */
export function unitTimeRowsOf(report: ConsoleReport, times: IncidentUnitTimes): TimeRow[] {
  const received = parseLocalDateTime(report.createdAt);
  const row = (label: string, at: number | null) => timeRow(label, at, received);
  const rows = [
    row('Unit dikirim', times.dispatchedAt),
    row('Unit berangkat', times.departedAt),
    row('Unit tiba', times.arrivedAt),
  ];
  if (report.incidentFirstReport !== report.id || received === undefined) return rows;
  return [
    ...rows,
    {
      label: 'Waktu tanggap',
      time: times.arrivedAt === null ? 'belum ada unit tiba' : formatDuration(times.arrivedAt - received),
      after: '',
    },
  ];
}

function outcomeLabelOf(report: ConsoleReport): string | undefined {
  if (report.outcome === null) return undefined;
  const label = OUTCOME_LABELS[report.outcome];
  return report.duplicateOf === null ? label : `${label} dari #${report.duplicateOf}`;
}

/** From receipt to "Proses" (or "Selesai" without it): the wait the 15-minute target counts; open while it lasts. */
function waitingOf(report: ConsoleReport, now: number): ReportCard['waiting'] {
  const received = parseLocalDateTime(report.createdAt);
  if (received === undefined) return undefined;
  const until = report.processedAt ?? report.finishedAt ?? undefined;
  return { since: received, until, text: formatDuration((until ?? now) - received) };
}

/** Who filed it: the resident's account, or for a report taken by telephone the operator who took it. */
function accountTextOf(report: ConsoleReport): string {
  if (report.source === 'telepon') return `Laporan telepon, dicatat oleh ${report.takenBy ?? 'petugas'}`;
  return residentText(`${report.accountName} (${report.accountEmail})`);
}

export function cardOf(report: ConsoleReport, now = Date.now()): ReportCard {
  return {
    id: report.id,
    href: reportPath(report.id),
    photoUrl: photoUrl(report.photo),
    thumbnailUrl: thumbnailUrl(report.photo),
    heading: toTitleCase(report.subcategory),
    category: report.category,
    statusLabel: STATUS_LABELS[report.status],
    status: report.status,
    time: formatLocalTime(report.createdAt),
    reporter: residentText(report.reporterName),
    account: accountTextOf(report),
    byPhone: report.source === 'telepon',
    district: report.district,
    address: residentText(report.address),
    coordinates: report.coordinates,
    latitude: report.latitude,
    longitude: report.longitude,
    mapUrl: mapUrl(report.latitude, report.longitude),
    awaitingAcknowledgement: report.acknowledgedAt === null && report.status === WAITING,
    overdue: report.overdueAt !== null && report.acknowledgedAt === null && report.status === WAITING,
    finished: report.status === FINISHED,
    outcomeLabel: outcomeLabelOf(report),
    phone: report.accountPhone,
    phoneHref: telHref(report.accountPhone),
    times: timeRowsOf(report),
    waiting: waitingOf(report, now),
  };
}

/** The report's story, oldest first: filed, acknowledged, moved, noted. */
export function historyRowsOf(
  report: ConsoleReport,
  changes: readonly StatusChange[],
  notes: readonly ReportNote[],
): HistoryRow[] {
  const filed: HistoryRow = {
    time: formatLocalTime(report.createdAt),
    change: `Laporan masuk: ${STATUS_LABELS[WAITING]}`,
    by:
      report.source === 'telepon'
        ? `${report.takenBy ?? 'petugas'} (telepon)`
        : `${residentText(report.accountName)} (aplikasi)`,
  };
  const timed: { at: number; row: HistoryRow }[] = [
    ...changes.map((change) => ({
      at: change.changedAt,
      row: {
        time: formatMillis(change.changedAt),
        change: `${STATUS_LABELS[change.fromStatus]} → ${STATUS_LABELS[change.toStatus]}`,
        by: change.operatorName ?? 'baris perintah server',
      },
    })),
    ...notes.map((note) => ({
      at: note.createdAt,
      row: { time: formatMillis(note.createdAt), change: `Catatan: ${note.text}`, by: note.operatorName },
    })),
  ];
  if (report.acknowledgedAt !== null) {
    timed.push({
      at: report.acknowledgedAt,
      row: { time: formatMillis(report.acknowledgedAt), change: 'Diterima petugas', by: report.acknowledgedBy ?? '' },
    });
  }
  // A stable sort keeps moves and notes of the same millisecond in the order they were stored.
  return [filed, ...timed.sort((a, b) => a.at - b.at).map(({ row }) => row)];
}
