import type { ReportStatus } from '../model/report-model.js';
import type { ConsoleReport, ReportFilter } from '../model/report-sql.js';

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
  /** The ids of the other reports of this one's incident, lowest first. */
  incidentMatesOf(id: number): Promise<number[]>;
  /** Incidents with a report still waiting that no operator has acknowledged: those awaiting "Terima". */
  unacknowledgedCount(): Promise<number>;
  /** How many reports of the kecamatan (or of all) have each status. */
  countsByStatus(districtId: number | undefined): Promise<Record<ReportStatus, number>>;
}
