import type { IncidentSummary } from '../model/incident-sql';
import type { ReportStatus } from '../model/report-model';

export interface IncidentStore {
  /** Incidents in `status` (or all), latest report first, `limit` of them after skipping `offset`. */
  page(status: ReportStatus | undefined, offset: number, limit: number): Promise<IncidentSummary[]>;
  /** Every incident, latest report first: what the export holds. */
  all(): Promise<IncidentSummary[]>;
  /** How many incidents have each status. */
  countsByStatus(): Promise<Record<ReportStatus, number>>;
}
