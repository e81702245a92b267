import type { IncidentSummary } from '../model/incident-sql.js';
import type { TimelineEntry } from '../model/incident-timeline.js';
import type { ReportStatus } from '../model/report-model.js';

export interface IncidentStore {
  /** Incidents in `status` (or all), latest report first, `limit` of them after skipping `offset`. */
  page(status: ReportStatus | undefined, offset: number, limit: number): Promise<IncidentSummary[]>;
  /** Every incident, latest report first: what the export holds. */
  all(): Promise<IncidentSummary[]>;
  /** How many incidents have each status. */
  countsByStatus(): Promise<Record<ReportStatus, number>>;
  find(id: number): Promise<IncidentSummary | undefined>;
  /** Every action on the incident, its reports and its units, oldest first. */
  timeline(id: number): Promise<TimelineEntry[]>;
  /**
   * Moves a report to the incident `to` (of its category), or into an incident of its own ('own');
   * each move is recorded and told to the consoles.
   */
  moveReport(reportId: number, to: number | 'own', options: RegroupOptions): Promise<RegroupResult>;
  /** Moves every report of incident `from`, its units and their call-outs into incident `into`. */
  merge(from: number, into: number, options: RegroupOptions): Promise<RegroupResult>;
}

export type RegroupResult =
  | { readonly ok: true; readonly incidentId: number; readonly moved: readonly number[] }
  | { readonly ok: false; readonly reason: 'no-report' | 'no-incident' | 'same' | 'other-category' };

/** Who regroups; null for the command-line tool. */
export interface RegroupOptions {
  readonly operatorId: number | null;
}
