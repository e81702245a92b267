import type { ReportIntake } from '../model/report-intake.js';
import type { ReportStatus, NewReport } from '../model/report-model.js';

/** One report as the history exchange sends it: every member a text. */
export interface HistoryItem {
  readonly id: string;
  readonly gambar: string;
  readonly subkategori: string;
  readonly kecamatan: string;
  readonly tanggal: string;
  readonly status: string;
}

export interface ReportSummary {
  readonly id: number;
  readonly photo: string;
  readonly subcategory: string;
  readonly district: string;
  readonly createdAt: string;
  readonly status: ReportStatus;
  readonly accountEmail: string;
  readonly category: string;
  readonly reporterName: string;
  readonly address: string;
  readonly coordinates: string;
}

export interface ReportStore {
  /**
   * Stores a report with status 1 (or its incident's "Proses") and the current local time, ending its
   * photo's pending record; answers its id. `intake` tells a report taken by telephone.
   */
  add(report: NewReport, intake?: ReportIntake): Promise<number>;
  /** The account reports taken by telephone are stored on; undefined if the schema's is missing. */
  phoneDeskAccount(): Promise<number | undefined>;
  /** The account's reports in one status, newest first, in the shape the history exchange sends. */
  historyItemsOf(accountId: number, status: ReportStatus): Promise<HistoryItem[]>;
  list(): Promise<ReportSummary[]>;
  /** The photo file names that stored reports refer to. */
  photoNames(): Promise<Set<string>>;
}
