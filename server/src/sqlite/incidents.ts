import type { Db } from './db';
import { INCIDENT_STATUS_COUNTS_SQL, incidentListSql, type IncidentSummary } from '../model/incident-sql';
import { zeroStatusCounts, type ReportStatus } from '../model/report-model';
import type { IncidentStore } from '../stores/incidents';

export function createIncidentStore(db: Db): IncidentStore {
  const named = (name: string) => `@${name}`;
  const pageAll = db.prepare<[{ limit: number; offset: number }], IncidentSummary>(incidentListSql(named, false));
  const pageOfStatus = db.prepare<[{ status: number; limit: number; offset: number }], IncidentSummary>(
    incidentListSql(named, true),
  );
  const counts = db.prepare<[], { status: ReportStatus; total: number }>(INCIDENT_STATUS_COUNTS_SQL);

  function countsByStatus(): Record<ReportStatus, number> {
    const byStatus = zeroStatusCounts();
    for (const { status, total } of counts.all()) byStatus[status] = total;
    return byStatus;
  }

  return {
    page: async (status, offset, limit) =>
      status === undefined ? pageAll.all({ limit, offset }) : pageOfStatus.all({ status, limit, offset }),
    all: async () => pageAll.all({ limit: -1, offset: 0 }),
    countsByStatus: async () => countsByStatus(),
  };
}
