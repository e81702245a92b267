import type Database from 'better-sqlite3';

import type { Db } from '../database';
import { zeroStatusCounts } from '../model/report-model';
import type { ReportOutcome } from '../model/report-outcomes';
import type { ReportStatus } from '../reports';

export interface ReportFilter {
  readonly status?: ReportStatus;
  readonly districtId?: number;
}

/** A report as the console shows it. */
export interface ConsoleReport {
  readonly id: number;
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
  /** The resident's phone number, "" when the account has none. */
  readonly accountPhone: string;
  /** Times in milliseconds since the epoch; null until it happened. */
  readonly acknowledgedAt: number | null;
  readonly acknowledgedBy: string | null;
  readonly overdueAt: number | null;
  readonly processedAt: number | null;
  readonly finishedAt: number | null;
  readonly outcome: ReportOutcome | null;
  readonly duplicateOf: number | null;
}

export interface ReportSlice {
  readonly reports: ConsoleReport[];
  readonly total: number;
}

export interface ConsoleReportStore {
  /** Reports matching the filter, newest first, `limit` of them after skipping `offset`. */
  slice(filter: ReportFilter, offset: number, limit: number): Promise<ReportSlice>;
  /** Every report matching the filter, newest first: what an export holds. */
  all(filter: ReportFilter): Promise<ConsoleReport[]>;
  find(id: number): Promise<ConsoleReport | undefined>;
  /** The ids of the reports closed as duplicates of this one, lowest first. */
  duplicatesOf(id: number): Promise<number[]>;
  /** Reports still waiting that no operator has acknowledged. */
  unacknowledgedCount(): Promise<number>;
  /** How many reports of the kecamatan (or of all) have each status. */
  countsByStatus(districtId: number | undefined): Promise<Record<ReportStatus, number>>;
}

const REPORT_COLUMNS = `r.id, r.status, r.created_at AS createdAt, c.name AS category, s.name AS subcategory,
  r.district_id AS districtId, d.name AS district, r.reporter_name AS reporterName, a.name AS accountName,
  a.email AS accountEmail, r.address, r.coordinates, r.latitude, r.longitude, r.photo, a.phone AS accountPhone,
  r.acknowledged_at AS acknowledgedAt, ack.name AS acknowledgedBy, r.overdue_at AS overdueAt,
  (SELECT min(changed_at) FROM report_status_changes WHERE report_id = r.id AND to_status = 2) AS processedAt,
  (SELECT max(changed_at) FROM report_status_changes WHERE report_id = r.id AND to_status = 3) AS finishedAt,
  r.outcome, r.duplicate_of AS duplicateOf`;

/** The tables a console report is read from, the same for both stores. */
export const REPORT_JOINS = `FROM reports r
  JOIN accounts a ON a.id = r.account_id
  JOIN categories c ON c.id = r.category_id
  JOIN subcategories s ON s.id = r.subcategory_id
  JOIN districts d ON d.id = r.district_id
  LEFT JOIN operators ack ON ack.id = r.acknowledged_by`;

export type FilterKind = 'all' | 'status' | 'district' | 'both';

/** Fixed clauses per kind of filter: each kind gets statements of its own, so each can use its index. */
const WHERE_CLAUSES: Readonly<Record<FilterKind, string>> = {
  all: '',
  status: 'WHERE r.status = @status',
  district: 'WHERE r.district_id = @districtId',
  both: 'WHERE r.status = @status AND r.district_id = @districtId',
};

export function kindOf({ status, districtId }: ReportFilter): FilterKind {
  if (status !== undefined) return districtId !== undefined ? 'both' : 'status';
  return districtId !== undefined ? 'district' : 'all';
}

interface WhereParameters {
  status?: number;
  districtId?: number;
}

interface SliceParameters extends WhereParameters {
  offset: number;
  limit: number;
}

interface FilterStatements {
  readonly page: Database.Statement<[SliceParameters], ConsoleReport>;
  readonly count: Database.Statement<[WhereParameters], { total: number }>;
}

function prepareFilter(db: Db, where: string): FilterStatements {
  return {
    page: db.prepare(
      `SELECT ${REPORT_COLUMNS} ${REPORT_JOINS} ${where} ORDER BY r.id DESC LIMIT @limit OFFSET @offset`,
    ),
    count: db.prepare(`SELECT count(*) AS total FROM reports r ${where}`),
  };
}

function whereParameters({ status, districtId }: ReportFilter): WhereParameters {
  return { ...(status === undefined ? {} : { status }), ...(districtId === undefined ? {} : { districtId }) };
}

export function createConsoleReportStore(db: Db): ConsoleReportStore {
  const statements: Record<FilterKind, FilterStatements> = {
    all: prepareFilter(db, WHERE_CLAUSES.all),
    status: prepareFilter(db, WHERE_CLAUSES.status),
    district: prepareFilter(db, WHERE_CLAUSES.district),
    both: prepareFilter(db, WHERE_CLAUSES.both),
  };
  const selectOne = db.prepare<[number], ConsoleReport>(`SELECT ${REPORT_COLUMNS} ${REPORT_JOINS} WHERE r.id = ?`);
  const selectDuplicates = db
    .prepare<[number], number>('SELECT id FROM reports WHERE duplicate_of = ? ORDER BY id')
    .pluck();
  const countAll = db.prepare<[], { status: ReportStatus; total: number }>(
    'SELECT status, count(*) AS total FROM reports GROUP BY status',
  );
  const countUnacknowledged = db.prepare<[], { total: number }>(
    'SELECT count(*) AS total FROM reports WHERE acknowledged_at IS NULL AND status = 1',
  );
  const countInDistrict = db.prepare<[number], { status: ReportStatus; total: number }>(
    'SELECT status, count(*) AS total FROM reports WHERE district_id = ? GROUP BY status',
  );

  return {
    async slice(filter, offset, limit) {
      const { page, count } = statements[kindOf(filter)];
      const where = whereParameters(filter);
      return { reports: page.all({ ...where, offset, limit }), total: count.get(where)?.total ?? 0 };
    },
    // LIMIT -1 is SQLite's "no limit".
    all: async (filter) => statements[kindOf(filter)].page.all({ ...whereParameters(filter), offset: 0, limit: -1 }),
    find: async (id) => selectOne.get(id),
    duplicatesOf: async (id) => selectDuplicates.all(id),
    unacknowledgedCount: async () => countUnacknowledged.get()?.total ?? 0,
    async countsByStatus(districtId) {
      const counts = zeroStatusCounts();
      const rows = districtId === undefined ? countAll.all() : countInDistrict.all(districtId);
      for (const { status, total } of rows) counts[status] = total;
      return counts;
    },
  };
}
