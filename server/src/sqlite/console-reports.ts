/*
 * Answers the console's questions about reports from SQLite: a filtered page with its total, the
 * whole filtered list, one report, its duplicates and incident mates, and counts. The statements
 * are prepared once, when the store is created; a call picks the pair for its filter through
 * `kindOf` and binds only the values that filter holds. better-sqlite3 works synchronously, so the
 * async methods finish their query before they return, and an SQL error reaches the caller as a
 * rejected promise.
 */
import type Database from 'better-sqlite3';

import type { Db } from './db.js';
import { zeroStatusCounts } from '../model/report-model.js';
import type { ReportStatus } from '../model/report-model.js';
import type { ConsoleReportStore } from '../stores/console-reports.js';
import type { ReportFilter, ConsoleReport, FilterKind } from '../model/report-sql.js';
import { CONSOLE_REPORT_COLUMNS, REPORT_JOINS, kindOf } from '../model/report-sql.js';

/** Fixed clauses per kind of filter: each kind gets statements of its own, so each can use its index. */
const WHERE_CLAUSES: Readonly<Record<FilterKind, string>> = {
  all: '',
  status: 'WHERE r.status = @status',
  district: 'WHERE r.district_id = @districtId',
  both: 'WHERE r.status = @status AND r.district_id = @districtId',
};

/**
 * The keys are the names bound in WHERE_CLAUSES. better-sqlite3 throws when a statement names a
 * parameter that was not given, so the clause and the object must be chosen from the same filter.
 */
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

/**
 * `where` is pasted into the SQL, so it must be a fixed clause with values left as parameters. The
 * count leaves out the joins: the clause may name columns of `r` alone, and the total matches the
 * page as long as the joins neither drop nor repeat a report.
 */
function prepareFilter(db: Db, where: string): FilterStatements {
  return {
    page: db.prepare(
      `SELECT ${CONSOLE_REPORT_COLUMNS} ${REPORT_JOINS} ${where} ORDER BY r.id DESC LIMIT @limit OFFSET @offset`,
    ),
    count: db.prepare(`SELECT count(*) AS total FROM reports r ${where}`),
  };
}

/**
 * Compares with undefined rather than testing truth, so a 0 would still be bound: `{ status: 2 }`
 * gives `{ status: 2 }`, and an empty filter gives `{}`.
 */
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
  const selectOne = db.prepare<[number], ConsoleReport>(
    `SELECT ${CONSOLE_REPORT_COLUMNS} ${REPORT_JOINS} WHERE r.id = ?`,
  );
  const selectDuplicates = db
    .prepare<[number], number>('SELECT id FROM reports WHERE duplicate_of = ? ORDER BY id')
    .pluck();
  // A report without an incident has no mates, since NULL equals nothing in the join; an unknown
  // id gives an empty list too.
  const selectIncidentMates = db
    .prepare<[{ report: number }], number>(
      `SELECT m.id FROM reports r JOIN reports m ON m.incident_id = r.incident_id
       WHERE r.id = @report AND m.id <> @report ORDER BY m.id`,
    )
    .pluck();
  const countAll = db.prepare<[], { status: ReportStatus; total: number }>(
    'SELECT status, count(*) AS total FROM reports GROUP BY status',
  );
  // Negating the id keeps a lone report from falling together with an incident of the same number:
  // two reports of incident 7 and report 12 without one yield 7, 7 and -12, which count as 2.
  const countUnacknowledged = db.prepare<[], { total: number }>(
    // Incidents, not reports: a report without an incident counts as one of its own.
    'SELECT count(DISTINCT coalesce(incident_id, -id)) AS total FROM reports WHERE acknowledged_at IS NULL AND status = 1',
  );
  const countInDistrict = db.prepare<[number], { status: ReportStatus; total: number }>(
    'SELECT status, count(*) AS total FROM reports WHERE district_id = ? GROUP BY status',
  );

  return {
    async slice(filter, offset, limit) {
      const { page, count } = statements[kindOf(filter)];
      const where = whereParameters(filter);
      // Both queries run with no await between them, so no other code in this process can write on
      // the connection in between. An offset past the end gives an empty page with the full total.
      return { reports: page.all({ ...where, offset, limit }), total: count.get(where)?.total ?? 0 };
    },
    // LIMIT -1 is SQLite's "no limit".
    all: async (filter) => statements[kindOf(filter)].page.all({ ...whereParameters(filter), offset: 0, limit: -1 }),
    find: async (id) => selectOne.get(id),
    duplicatesOf: async (id) => selectDuplicates.all(id),
    incidentMatesOf: async (id) => selectIncidentMates.all({ report: id }),
    unacknowledgedCount: async () => countUnacknowledged.get()?.total ?? 0,
    async countsByStatus(districtId) {
      // GROUP BY returns no row for a status without reports, so the zeros set here are what such
      // a status keeps.
      const counts = zeroStatusCounts();
      const rows = districtId === undefined ? countAll.all() : countInDistrict.all(districtId);
      for (const { status, total } of rows) counts[status] = total;
      return counts;
    },
  };
}
