import { isoLocalOf, parseLocalDateTime } from '../model/local-time';
import { STATUS_LABELS } from '../model/report-model';
import { OUTCOME_LABELS } from '../model/report-outcomes';
import type { ConsoleReport } from '../model/report-sql';
import { toTitleCase } from './display';

const CSV_COLUMNS: readonly { readonly name: string; readonly value: (report: ConsoleReport) => string }[] = [
  { name: 'id', value: (report) => String(report.id) },
  { name: 'status', value: (report) => STATUS_LABELS[report.status] },
  { name: 'hasil', value: (report) => (report.outcome === null ? '' : OUTCOME_LABELS[report.outcome]) },
  { name: 'duplikat_dari', value: (report) => (report.duplicateOf === null ? '' : String(report.duplicateOf)) },
  { name: 'kategori', value: (report) => report.category },
  { name: 'subkategori', value: (report) => toTitleCase(report.subcategory) },
  { name: 'kecamatan', value: (report) => report.district },
  { name: 'alamat', value: (report) => report.address },
  { name: 'pelapor', value: (report) => report.reporterName },
  { name: 'telepon', value: (report) => report.accountPhone },
  { name: 'lintang', value: (report) => String(report.latitude) },
  { name: 'bujur', value: (report) => String(report.longitude) },
  { name: 'masuk', value: (report) => isoOfLocal(report.createdAt) },
  { name: 'diterima', value: (report) => isoOf(report.acknowledgedAt) },
  { name: 'diterima_oleh', value: (report) => report.acknowledgedBy ?? '' },
  { name: 'proses', value: (report) => isoOf(report.processedAt) },
  { name: 'selesai', value: (report) => isoOf(report.finishedAt) },
];

/** Times in the fire service's zone with its offset, so a spreadsheet shows the hour operators saw. */
function isoOf(millis: number | null): string {
  return millis === null ? '' : isoLocalOf(millis);
}

function isoOfLocal(text: string): string {
  const millis = parseLocalDateTime(text);
  return millis === undefined ? text : isoLocalOf(millis);
}

/**
 * One CSV field. Residents' text that a spreadsheet would read as a formula (=, +, -, @, tab, return
 * first) gets a leading apostrophe, so opening the export never runs what a resident typed.
 */
function csvField(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) && !/^-?[0-9.]+$/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** The reports as CSV with a header row; a byte-order mark lets spreadsheets read it as UTF-8. */
export function reportsCsv(reports: readonly ConsoleReport[]): string {
  const lines = [
    CSV_COLUMNS.map((column) => column.name).join(','),
    ...reports.map((report) => CSV_COLUMNS.map((column) => csvField(column.value(report))).join(',')),
  ];
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** The reports as a GeoJSON FeatureCollection of points ([longitude, latitude], as GeoJSON orders them). */
export function reportsGeoJson(reports: readonly ConsoleReport[]): object {
  return {
    type: 'FeatureCollection',
    features: reports.map((report) => ({
      type: 'Feature',
      id: report.id,
      geometry: { type: 'Point', coordinates: [report.longitude, report.latitude] },
      properties: {
        id: report.id,
        status: report.status,
        statusLabel: STATUS_LABELS[report.status],
        outcome: report.outcome,
        duplicateOf: report.duplicateOf,
        category: report.category,
        subcategory: toTitleCase(report.subcategory),
        district: report.district,
        address: report.address,
        reporter: report.reporterName,
        receivedAt: isoOfLocal(report.createdAt),
        acknowledgedAt: isoOf(report.acknowledgedAt) || null,
        processedAt: isoOf(report.processedAt) || null,
        finishedAt: isoOf(report.finishedAt) || null,
      },
    })),
  };
}
