// A report down to the SQL: the members of a new report and of a report as the console shows it,
// each with the column (or expression) it is read from or written to. Both stores build their
// inserts and selects from these maps, so a new field is named here once.
import { APP_INTAKE, type ReportIntake, type ReportSource } from './report-intake.js';
import type { NewReport, ReportStatus } from './report-model.js';
import type { ReportOutcome } from './report-outcomes.js';

/** The column of each member of a new report, in the order of the insert's values. */
const NEW_REPORT_COLUMNS: Readonly<Record<keyof NewReport, string>> = {
  accountId: 'account_id',
  categoryId: 'category_id',
  subcategoryId: 'subcategory_id',
  districtId: 'district_id',
  reporterName: 'reporter_name',
  address: 'address',
  coordinates: 'coordinates',
  latitude: 'latitude',
  longitude: 'longitude',
  photo: 'photo',
};

export function newReportColumn(member: keyof NewReport): string {
  return NEW_REPORT_COLUMNS[member];
}

const NEW_REPORT_MEMBERS = Object.keys(NEW_REPORT_COLUMNS) as (keyof NewReport)[];

/** The columns `newReportValues` gives values for, in their order. */
export const NEW_REPORT_ROW_COLUMNS: readonly string[] = [
  ...NEW_REPORT_MEMBERS.map((member) => NEW_REPORT_COLUMNS[member]),
  'created_at',
  'source',
  'caller_phone',
  'taken_by',
];

/**
 * The insert of a new report since `created_at`, its values in the order of `newReportValues`;
 * `parameter(n)` writes the store's n-th parameter (from 1), `incident` the value of its incident
 * and `status` of its status (see incident-grouping.ts).
 */
export function insertReportSql(
  parameter: (position: number) => string,
  { incident, status }: { readonly incident: string; readonly status: string },
): string {
  const values = NEW_REPORT_ROW_COLUMNS.map((_, index) => parameter(index + 1));
  return `INSERT INTO reports (${NEW_REPORT_ROW_COLUMNS.join(', ')}, incident_id, status)
    VALUES (${values.join(', ')}, ${incident}, ${status})`;
}

export type NewReportValue = string | number | null;

/** A new report's values for `insertReportSql`: its members, its local receipt time, how it came in. */
export function newReportValues(
  report: NewReport,
  createdAt: string,
  { source, callerPhone, takenBy }: ReportIntake = APP_INTAKE,
): NewReportValue[] {
  return [...NEW_REPORT_MEMBERS.map((member) => report[member]), createdAt, source, callerPhone, takenBy];
}

/** A report as the console shows it. */
export interface ConsoleReport {
  readonly id: number;
  /** The incident (one fire) the report belongs to. */
  readonly incidentId: number;
  /** The incident's first report: this one, unless it joined a fire already reported. */
  readonly incidentFirstReport: number;
  readonly status: ReportStatus;
  readonly createdAt: string;
  readonly category: string;
  readonly subcategory: string;
  readonly districtId: number;
  readonly district: string;
  readonly reporterName: string;
  readonly accountName: string;
  readonly accountEmail: string;
  readonly address: string;
  readonly coordinates: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly photo: string;
  /** The number to call back: the resident's, or the caller's of a report taken by telephone; "" when none. */
  readonly accountPhone: string;
  readonly source: ReportSource;
  /** The operator who took a report by telephone; null for one from the app. */
  readonly takenBy: string | null;
  /** Times in milliseconds since the epoch; null until it happened. */
  readonly acknowledgedAt: number | null;
  readonly acknowledgedBy: string | null;
  readonly overdueAt: number | null;
  readonly processedAt: number | null;
  readonly finishedAt: number | null;
  readonly outcome: ReportOutcome | null;
  readonly duplicateOf: number | null;
}

/** What each member of a console report is read from, over the tables of `REPORT_JOINS`. */
const CONSOLE_REPORT_SQL: Readonly<Record<keyof ConsoleReport, string>> = {
  id: 'r.id',
  incidentId: 'r.incident_id',
  incidentFirstReport: 'coalesce((SELECT min(m.id) FROM reports m WHERE m.incident_id = r.incident_id), r.id)',
  status: 'r.status',
  createdAt: 'r.created_at',
  category: 'c.name',
  subcategory: 's.name',
  districtId: 'r.district_id',
  district: 'd.name',
  reporterName: 'r.reporter_name',
  accountName: 'a.name',
  accountEmail: 'a.email',
  address: 'r.address',
  coordinates: 'r.coordinates',
  latitude: 'r.latitude',
  longitude: 'r.longitude',
  photo: 'r.photo',
  accountPhone: "CASE WHEN r.source = 'telepon' THEN r.caller_phone ELSE a.phone END",
  source: 'r.source',
  takenBy: 'taker.name',
  acknowledgedAt: 'r.acknowledged_at',
  acknowledgedBy: 'ack.name',
  overdueAt: 'r.overdue_at',
  processedAt: '(SELECT min(changed_at) FROM report_status_changes WHERE report_id = r.id AND to_status = 2)',
  finishedAt: '(SELECT max(changed_at) FROM report_status_changes WHERE report_id = r.id AND to_status = 3)',
  outcome: 'r.outcome',
  duplicateOf: 'r.duplicate_of',
};

/** The select list of a console report; PostgreSQL folds names it is not given quoted to lower case. */
export const CONSOLE_REPORT_COLUMNS = Object.entries(CONSOLE_REPORT_SQL)
  .map(([member, sql]) => `${sql} AS "${member}"`)
  .join(', ');

/** The tables a console report is read from, the same for both stores. */
export const REPORT_JOINS = `FROM reports r
  JOIN accounts a ON a.id = r.account_id
  JOIN categories c ON c.id = r.category_id
  JOIN subcategories s ON s.id = r.subcategory_id
  JOIN districts d ON d.id = r.district_id
  LEFT JOIN operators ack ON ack.id = r.acknowledged_by
  LEFT JOIN operators taker ON taker.id = r.taken_by`;

export type FilterKind = 'all' | 'status' | 'district' | 'both';

export function kindOf({ status, districtId }: ReportFilter): FilterKind {
  if (status !== undefined) return districtId !== undefined ? 'both' : 'status';
  return districtId !== undefined ? 'district' : 'all';
}

export interface ReportFilter {
  readonly status?: ReportStatus;
  readonly districtId?: number;
}
