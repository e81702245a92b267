import type { FastifyInstance, FastifyReply } from 'fastify';

import type { FormBody } from '../../form-body';
import type { LookupStore } from '../../lookups';
import { parseReportStatus, type ReportStatus } from '../../reports';
import { parseDecimalId, type QueryValues } from '../../request-values';
import type { PushSend, PushSendLog } from '../../push/report-pushes';
import type { StatusChange, StatusChangeStore } from '../../status-changes';
import { CONSOLE_FORM_LIMIT, REPORTS_PATH, reportPath } from '../console-constants';
import type { ConsoleReport, ConsoleReportStore, ReportFilter } from '../console-reports';
import { formatLocalTime, formatMillis, mapUrl, photoUrl, residentText, STATUS_LABELS, thumbnailUrl, toTitleCase } from '../display';
import { operatorOf } from '../require-operator';
import { sendPage, signedInFrame, type FilterTab, type HistoryRow, type PushSendRow, type ReportCard } from '../pages';

const REPORTS_PER_PAGE = 50;

/** Where an operator moves a report; a report never goes back to waiting. */
const MOVES: readonly { readonly status: ReportStatus; readonly label: string }[] = [
  { status: 2, label: 'Pindahkan ke Proses' },
  { status: 3, label: 'Tandai Selesai' },
];

interface ListQuery {
  readonly filter: ReportFilter;
  readonly page: number;
}

type Optional<Value> = { readonly ok: true; readonly value: Value | undefined } | { readonly ok: false };

/** An optional query value: absent or empty is no value, a repeated or unreadable one is refused. */
function optional<Value>(query: QueryValues, name: string, parse: (text: string) => Value | undefined): Optional<Value> {
  const text = query[name];
  if (text === undefined || text === '') return { ok: true, value: undefined };
  const value = typeof text === 'string' ? parse(text) : undefined;
  return value === undefined ? { ok: false } : { ok: true, value };
}

/** Reads the list's query; undefined when a value is not one the console's own links and forms send. */
function readListQuery(query: QueryValues, lookups: LookupStore): ListQuery | undefined {
  const status = optional(query, 'status', parseReportStatus);
  const district = optional(query, 'kecamatan', (text) => {
    const id = parseDecimalId(text);
    return id !== undefined && lookups.districtExists(id) ? id : undefined;
  });
  const page = optional(query, 'halaman', (text) => (/^[1-9][0-9]{0,5}$/.test(text) ? Number(text) : undefined));
  if (!status.ok || !district.ok || !page.ok) return undefined;
  return {
    filter: {
      ...(status.value === undefined ? {} : { status: status.value }),
      ...(district.value === undefined ? {} : { districtId: district.value }),
    },
    page: page.value ?? 1,
  };
}

function listHref({ status, districtId }: ReportFilter, page = 1): string {
  const query = new URLSearchParams();
  if (status !== undefined) query.set('status', String(status));
  if (districtId !== undefined) query.set('kecamatan', String(districtId));
  if (page > 1) query.set('halaman', String(page));
  const search = query.toString();
  return search === '' ? REPORTS_PATH : `${REPORTS_PATH}?${search}`;
}

function cardOf(report: ConsoleReport): ReportCard {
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
    account: residentText(`${report.accountName} (${report.accountEmail})`),
    district: report.district,
    address: residentText(report.address),
    coordinates: report.coordinates,
    mapUrl: mapUrl(report.latitude, report.longitude),
  };
}

const PUSH_OUTCOME_LABELS: Readonly<Record<PushSend['outcome'], string>> = {
  sent: 'terkirim',
  retry: 'gagal sementara, dicoba lagi',
  failed: 'gagal',
  removed: 'perangkat tidak terdaftar lagi, dihapus',
};

/** One send of the reporter's notification, as the report's page lists it. */
function pushSendRowOf(send: PushSend): PushSendRow {
  const answer = send.answerStatus === null ? 'tanpa jawaban' : `HTTP ${send.answerStatus}`;
  return {
    time: formatMillis(send.sentAt),
    text: `${STATUS_LABELS[send.toStatus as ReportStatus]} ke ${send.platform}, percobaan ${send.attempt}: ${PUSH_OUTCOME_LABELS[send.outcome]} (${answer})`,
  };
}

function historyRowsOf(report: ConsoleReport, changes: readonly StatusChange[]): HistoryRow[] {
  const filed: HistoryRow = {
    time: formatLocalTime(report.createdAt),
    change: `Laporan masuk: ${STATUS_LABELS[1]}`,
    by: `${residentText(report.accountName)} (aplikasi)`,
  };
  return [
    filed,
    ...changes.map((change) => ({
      time: formatMillis(change.changedAt),
      change: `${STATUS_LABELS[change.fromStatus]} → ${STATUS_LABELS[change.toStatus]}`,
      by: change.operatorName ?? 'baris perintah server',
    })),
  ];
}

function notFound(reply: FastifyReply): Promise<FastifyReply> {
  return sendPage(
    reply,
    'error',
    { title: 'Laporan tidak ditemukan', message: 'Laporan ini tidak ada.', backHref: REPORTS_PATH, backLabel: 'Ke daftar laporan' },
    404,
  );
}

export function registerReportRoutes(
  scope: FastifyInstance,
  {
    reports,
    statusChanges,
    pushSends,
    lookups,
  }: { reports: ConsoleReportStore; statusChanges: StatusChangeStore; pushSends: PushSendLog; lookups: LookupStore },
): void {
  scope.get('/', async (_request, reply) => reply.redirect(REPORTS_PATH, 303));

  scope.get<{ Querystring: QueryValues }>('/laporan', async (request, reply) => {
    const query = readListQuery(request.query, lookups);
    if (query === undefined) {
      return sendPage(
        reply,
        'error',
        { title: 'Saringan tidak valid', message: 'Saringan laporan tidak valid.', backHref: REPORTS_PATH, backLabel: 'Semua laporan' },
        400,
      );
    }
    const { filter, page } = query;
    const counts = reports.countsByStatus(filter.districtId);
    const { reports: found, total } = reports.slice(filter, (page - 1) * REPORTS_PER_PAGE, REPORTS_PER_PAGE);
    const pageCount = Math.max(1, Math.ceil(total / REPORTS_PER_PAGE));
    if (page > pageCount) return reply.redirect(listHref(filter, pageCount), 303);

    const statusTabs: FilterTab[] = ([1, 2, 3] as const).map((status) => ({
      label: STATUS_LABELS[status],
      count: counts[status],
      href: listHref({ ...filter, status }),
      current: filter.status === status,
    }));
    const allTab: FilterTab = {
      label: 'Semua',
      count: counts[1] + counts[2] + counts[3],
      href: listHref({ ...(filter.districtId === undefined ? {} : { districtId: filter.districtId }) }),
      current: filter.status === undefined,
    };
    const first = (page - 1) * REPORTS_PER_PAGE + 1;
    return sendPage(reply, 'reports', {
      ...signedInFrame(request, reply, 'Laporan', 'laporan'),
      tabs: [allTab, ...statusTabs],
      districts: lookups.districts().map(({ id, name }) => ({ id, name, selected: id === filter.districtId })),
      status: filter.status === undefined ? '' : String(filter.status),
      summary: total === 0 ? 'Tidak ada laporan.' : `Laporan ${first}–${first + found.length - 1} dari ${total}`,
      cards: found.map(cardOf),
      pageLabel: `Halaman ${page} dari ${pageCount}`,
      previousHref: page > 1 ? listHref(filter, page - 1) : undefined,
      nextHref: page < pageCount ? listHref(filter, page + 1) : undefined,
    });
  });

  scope.get<{ Params: { id: string } }>('/laporan/:id', async (request, reply) => {
    const id = parseDecimalId(request.params.id);
    const report = id === undefined ? undefined : reports.find(id);
    if (report === undefined) return notFound(reply);
    return sendPage(reply, 'report', {
      ...signedInFrame(request, reply, `Laporan #${report.id}`, 'laporan'),
      report: cardOf(report),
      actionPath: `${reportPath(report.id)}/status`,
      actions: MOVES.filter(({ status }) => status !== report.status),
      history: historyRowsOf(report, statusChanges.historyOf(report.id)),
      pushSends: pushSends.sendsOf(report.id).map(pushSendRowOf),
    });
  });

  scope.post<{ Params: { id: string }; Body: FormBody }>(
    '/laporan/:id/status',
    { bodyLimit: CONSOLE_FORM_LIMIT },
    async (request, reply) => {
      const id = parseDecimalId(request.params.id);
      if (id === undefined) return notFound(reply);
      const to = parseReportStatus(request.body?.get('status'));
      const expectedFrom = parseReportStatus(request.body?.get('dari'));
      if (!MOVES.some(({ status }) => status === to) || to === undefined || expectedFrom === undefined) {
        return sendPage(
          reply,
          'error',
          { title: 'Permintaan tidak valid', message: 'Status tujuan tidak valid.', backHref: reportPath(id), backLabel: 'Kembali ke laporan' },
          400,
        );
      }
      const operatorId = operatorOf(request).id;
      const moved = statusChanges.move(id, to, { operatorId, expectedFrom });
      if (!moved.ok && moved.reason === 'no-report') return notFound(reply);
      if (moved.ok) {
        request.log.info({ reportId: id, from: moved.from, to, operatorId }, 'report moved');
        request.session.notice = { kind: 'success', text: `Laporan #${id} dipindahkan ke ${STATUS_LABELS[to]}.` };
      } else if (moved.reason === 'conflict') {
        request.session.notice = {
          kind: 'error',
          text: `Status laporan sudah diubah menjadi ${STATUS_LABELS[moved.current]} oleh petugas lain. Periksa lagi sebelum memindahkannya.`,
        };
      } else {
        request.session.notice = { kind: 'error', text: `Laporan #${id} sudah berstatus ${STATUS_LABELS[moved.current]}.` };
      }
      return reply.redirect(reportPath(id), 303);
    },
  );
}
