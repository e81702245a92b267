import type { ReportStatus } from '../model/report-model.js';
import type { HistoryItem } from './reports.js';

/** A history answer's bytes, stored compressed when that makes it smaller enough to matter. */
export interface HistoryAnswer {
  readonly body: Buffer;
  readonly encoding: 'gzip' | 'identity';
}

export interface HistoryAnswers {
  /** The success answer for the account's reports in `status`; undefined when there are none. */
  answerOf(accountId: number, status: ReportStatus): Promise<HistoryAnswer | undefined>;
}

/** History answers kept per (account, status), each with the account's history version it was built at. */
export interface HistoryAnswerCache {
  /** The kept answer when it was built at `version`. */
  current(accountId: number, status: ReportStatus, version: number): HistoryAnswer | undefined;
  /** Builds the answer of `items` (read after `version`) and keeps it; undefined, and nothing kept, for none. */
  build(
    accountId: number,
    status: ReportStatus,
    version: number,
    items: readonly HistoryItem[],
  ): HistoryAnswer | undefined;
}
