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
    for (const { status, total } of rows) byStatus[status] = total;
    return byStatus;
  }
  return {
    async page(status, offset, limit) {
      const query = status === undefined ? pageAll([limit, offset]) : pageOfStatus([limit, offset, status]);
      return (await pool.query<IncidentSummary>(query)).rows;
    },
    all: async () => (await pool.query<IncidentSummary>(pageAll([null, 0]))).rows,
    countsByStatus,
  };
}
