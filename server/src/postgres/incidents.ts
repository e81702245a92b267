import { INCIDENT_STATUS_COUNTS_SQL, incidentListSql, type IncidentSummary } from '../model/incident-sql';
import { zeroStatusCounts, type ReportStatus } from '../model/report-model';
import type { IncidentStore } from '../stores/incidents';
import { statement, type PgPool } from './connection';

const POSITIONS = { status: '$3::smallint', limit: '$1::bigint', offset: '$2::bigint' } as const;
const pageAll = statement(
  'incidents-page',
  incidentListSql((name) => POSITIONS[name], false),
);
const pageOfStatus = statement(
  'incidents-page-of-status',
  incidentListSql((name) => POSITIONS[name], true),
);
const counts = statement('incidents-counts', INCIDENT_STATUS_COUNTS_SQL);

export function createPostgresIncidentStore(pool: PgPool): IncidentStore {
  async function countsByStatus(): Promise<Record<ReportStatus, number>> {
    const byStatus = zeroStatusCounts();
    const { rows } = await pool.query<{ status: ReportStatus; total: number }>(counts());
    for (const { status, total } of rows) byStatus[status] = Number(total);
    return byStatus;
  }
  return {
    async slice(status, offset, limit) {
      const byStatus = await countsByStatus();
      const { rows } = await pool.query<IncidentSummary>(
        status === undefined ? pageAll([limit, offset]) : pageOfStatus([limit, offset, status]),
      );
      return {
        incidents: rows.map((row) => ({ ...row, reports: Number(row.reports), reporters: Number(row.reporters) })),
        total: status === undefined ? Object.values(byStatus).reduce((sum, count) => sum + count, 0) : byStatus[status],
      };
    },
    async all() {
      const { rows } = await pool.query<IncidentSummary>(pageAll([null, 0]));
      return rows.map((row) => ({ ...row, reports: Number(row.reports), reporters: Number(row.reporters) }));
    },
    countsByStatus,
  };
}
