import { isoLocalOf, parseLocalDateTime } from '../model/local-time.js';
import { FINISHED, STATUS_LABELS } from '../model/report-model.js';
import type { IncidentSummary } from '../model/incident-sql.js';
import type { CallOut } from '../stores/units.js';
import { OUTCOME_LABELS } from '../model/report-outcomes.js';
import type { ConsoleReport } from '../model/report-sql.js';
import { withoutBidiControls } from './display.js';
import { toTitleCase } from '../model/title-case.js';

const CSV_COLUMNS: readonly { readonly name: string; readonly value: (report: ConsoleReport) => string }[] = [
  { name: 'id', value: (report) => String(report.id) },
  { name: 'insiden', value: (report) => String(report.incidentId) },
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
  { name: 'sumber', value: (report) => report.source },
];

/** Times in the fire service's zone with its offset, so a spreadsheet shows the hour operators saw. */
function isoOf(millis: number | null): string {
  return millis === null ? '' : isoLocalOf(millis);
}

function isoOfLocal(text: string): string {
  const millis = parseLocalDateTime(text);
  return millis === undefined ? text : isoLocalOf(millis);
}

/** What a spreadsheet may skip before a cell's first character: white space and invisible characters. */
const LEADING_INVISIBLES = /^[\s\u00a0\u180e\u200b-\u200d\u2060\ufeff]*/u;
/** The characters a spreadsheet starts a formula with, their full-width forms too, and tab and return. */
const FORMULA_START = /^[=+\-@|\t\r\uff1d\uff0b\uff0d\uff20\uff5c]/u;

/**
 * One CSV field, without bidirectional controls. Text that a spreadsheet would read as a formula,
 * also after leading spaces or invisible characters, gets a leading apostrophe, so opening the export
 * never runs what a resident typed; a plain number such as a negative latitude stays as it is.
 */
function csvField(text: string): string {
  const clean = withoutBidiControls(text);
  const start = clean.replace(LEADING_INVISIBLES, '');
  const formula = (FORMULA_START.test(start) || /^[\t\r]/.test(clean)) && !/^-?[0-9.]+$/.test(clean);
  const safe = formula ? `'${clean}` : clean;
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
        incident: report.incidentId,
        status: report.status,
        statusLabel: STATUS_LABELS[report.status],
        outcome: report.outcome,
        duplicateOf: report.duplicateOf,
        category: report.category,
        subcategory: toTitleCase(report.subcategory),
        district: report.district,
        address: withoutBidiControls(report.address),
        reporter: withoutBidiControls(report.reporterName),
        receivedAt: isoOfLocal(report.createdAt),
        acknowledgedAt: isoOf(report.acknowledgedAt) || null,
        processedAt: isoOf(report.processedAt) || null,
        finishedAt: isoOf(report.finishedAt) || null,
      },
    })),
  };
}

/**
 * The incidents as CSV, one row a fire: when it was reported, acknowledged, first sent a unit, first
 * had one on scene and was closed, its report count, and the units sent with the station of the first.
 */
export function incidentsCsv(incidents: readonly IncidentSummary[], callOuts: readonly CallOut[]): string {
  const byIncident = new Map<number, CallOut[]>();
  for (const callOut of callOuts)
    byIncident.set(callOut.incidentId, [...(byIncident.get(callOut.incidentId) ?? []), callOut]);
  const earliest = (values: readonly (number | null)[]) => {
    const known = values.filter((value): value is number => value !== null);
    return known.length === 0 ? null : Math.min(...known);
  };
  const header = [
    'insiden',
    'kategori',
    'kecamatan',
    'alamat',
    'laporan',
    'pelapor',
    'status',
    'masuk',
    'diterima',
    'dikirim',
    'tiba',
    'selesai',
    'pos',
    'unit',
  ];
  const rows = incidents.map((incident) => {
    const units = byIncident.get(incident.id) ?? [];
    return [
      String(incident.id),
      incident.category,
      incident.district,
      incident.address,
      String(incident.reports),
      String(incident.reporters),
      STATUS_LABELS[incident.status],
      isoOfLocal(incident.firstReportAt),
      isoOf(incident.acknowledgedAt),
      isoOf(earliest(units.map((unit) => unit.dispatchedAt))),
      isoOf(earliest(units.map((unit) => unit.arrivedAt))),
      incident.status === FINISHED ? isoOf(incident.finishedAt) : '',
      units[0]?.station ?? '',
      units.map((unit) => unit.unitCode).join(' '),
    ]
      .map(csvField)
      .join(',');
  });
  return `\uFEFF${[header.join(','), ...rows].join('\r\n')}\r\n`;
}
