import type { Closing } from '../model/report-outcomes.js';
import type { ReportStatus } from '../model/report-model.js';

/** One recorded move of a report; `operatorName` is null for a move made with the command-line tool. */
export interface StatusChange {
  readonly id: number;
  readonly fromStatus: ReportStatus;
  readonly toStatus: ReportStatus;
  readonly operatorName: string | null;
  /** Milliseconds since the epoch. */
  readonly changedAt: number;
}

export type StatusMoveResult =
  | { readonly ok: true; readonly from: ReportStatus }
  | { readonly ok: false; readonly reason: 'no-report' }
  | { readonly ok: false; readonly reason: 'unchanged' | 'conflict'; readonly current: ReportStatus };

export interface StatusMoveOptions {
  /** Who moves the report; null for the command-line tool. */
  readonly operatorId: number | null;
  /** The status the mover saw; the move is refused when the report has changed since. */
  readonly expectedFrom?: ReportStatus;
  /** The outcome recorded with a move to "Selesai"; any other move clears it. */
  readonly closing?: Closing;
}

export interface StatusChangeStore {
  /** Sets a report's status and records the move, in one transaction. */
  move(reportId: number, to: ReportStatus, options: StatusMoveOptions): Promise<StatusMoveResult>;
  /** The report's moves, oldest first. */
  historyOf(reportId: number): Promise<StatusChange[]>;
}
