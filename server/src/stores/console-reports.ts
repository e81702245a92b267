import type { ReportOutcome } from '../model/report-outcomes';
import type { ReportStatus } from '../model/report-model';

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
