import { CONSOLE_REPORT_COLUMNS, kindOf, REPORT_JOINS } from '../model/report-sql.js';
import type { ConsoleReportStore } from '../stores/console-reports.js';
import type { ReportFilter, ConsoleReport, FilterKind } from '../model/report-sql.js';
import { zeroStatusCounts } from '../model/report-model.js';
import type { ReportStatus } from '../model/report-model.js';
import { statement, type PgPool } from './connection.js';

/** Fixed clauses per kind of filter, each its own statement so that each can use its index. */
const WHERE_CLAUSES: Readonly<Record<FilterKind, string>> = {
  all: '',
  status: 'WHERE r.status = $1',
  district: 'WHERE r.district_id = $1',
  both: 'WHERE r.status = $1 AND r.district_id = $2',
};

/** The filter's values in the order its clause numbers them. */
function whereValues({ status, districtId }: ReportFilter): number[] {
  return [status, districtId].filter((value) => value !== undefined);
}

/** How many values each clause takes: the page's limit and offset come after them. */
const WHERE_VALUE_COUNTS: Readonly<Record<FilterKind, number>> = { all: 0, status: 1, district: 1, both: 2 };

function filterStatements(kind: FilterKind) {
  const where = WHERE_CLAUSES[kind];
  const next = WHERE_VALUE_COUNTS[kind];
  return {
    // A null LIMIT is no limit.
    page: statement(
      `console-reports-page-${kind}`,
      `SELECT ${CONSOLE_REPORT_COLUMNS} ${REPORT_JOINS} ${where} ORDER BY r.id DESC LIMIT $${next + 1} OFFSET $${next + 2}`,
    ),
    count: statement(`console-reports-count-${kind}`, `SELECT count(*) AS total FROM reports r ${where}`),
  };
}

const FILTER_STATEMENTS: Readonly<Record<FilterKind, ReturnType<typeof filterStatements>>> = {
  all: filterStatements('all'),
  status: filterStatements('status'),
  district: filterStatements('district'),
  both: filterStatements('both'),
};

const selectOne = statement('console-reports-find', `SELECT ${CONSOLE_REPORT_COLUMNS} ${REPORT_JOINS} WHERE r.id = $1`);
const countAll = statement('console-reports-counts', 'SELECT status, count(*) AS total FROM reports GROUP BY status');
const countInDistrict = statement(
  'console-reports-counts-district',
  'SELECT status, count(*) AS total FROM reports WHERE district_id = $1 GROUP BY status',
);
const selectDuplicates = statement(
  'console-reports-duplicates',
  'SELECT id FROM reports WHERE duplicate_of = $1 ORDER BY id',
);
const selectIncidentMates = statement(
  'console-reports-incident-mates',
  `SELECT m.id FROM reports r JOIN reports m ON m.incident_id = r.incident_id
   WHERE r.id = $1 AND m.id <> $1 ORDER BY m.id`,
);
const countUnacknowledged = statement(
  'console-reports-unacknowledged',
  // Incidents, not reports: a report without an incident counts as one of its own.
  'SELECT count(DISTINCT coalesce(incident_id, -id))::integer AS total FROM reports WHERE acknowledged_at IS NULL AND status = 1',
);

export function createPostgresConsoleReportStore(pool: PgPool): ConsoleReportStore {
  async function page(filter: ReportFilter, offset: number, limit: number | null): Promise<ConsoleReport[]> {
    const { rows } = await pool.query<ConsoleReport>(
      FILTER_STATEMENTS[kindOf(filter)].page([...whereValues(filter), limit, offset]),
    );
    return rows;
  }

  return {
    async slice(filter, offset, limit) {
      // SQLite's reading of out-of-range values: a negative limit is none, a negative offset is 0.
      const [reports, counted] = await Promise.all([
        page(filter, Math.max(0, offset), limit < 0 ? null : limit),
        pool.query<{ total: number }>(FILTER_STATEMENTS[kindOf(filter)].count(whereValues(filter))),
      ]);
      return { reports, total: counted.rows[0]?.total ?? 0 };
    },
    all: (filter) => page(filter, 0, null),
    async find(id) {
      const { rows } = await pool.query<ConsoleReport>(selectOne([id]));
      return rows[0];
    },
    async duplicatesOf(id) {
      const { rows } = await pool.query<{ id: number }>(selectDuplicates([id]));
      return rows.map((row) => row.id);
    },
    async incidentMatesOf(id) {
      const { rows } = await pool.query<{ id: number }>(selectIncidentMates([id]));
      return rows.map((row) => row.id);
    },
    async unacknowledgedCount() {
      const { rows } = await pool.query<{ total: number }>(countUnacknowledged());
      return rows[0]?.total ?? 0;
    },
    async countsByStatus(districtId) {
      const counts = zeroStatusCounts();
      const { rows } = await pool.query<{ status: ReportStatus; total: number }>(
        districtId === undefined ? countAll() : countInDistrict([districtId]),
      );
      for (const { status, total } of rows) counts[status] = total;
      return counts;
    },
  };
}
