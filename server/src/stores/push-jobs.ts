import type { NotifiedStatus, ReportStatus } from '../model/report-model.js';
import type { PushSendOutcome, ReportPushKind } from '../push/push-outcomes.js';
import type { PushAnswer } from '../push/push-sender.js';

export interface PushSend {
  readonly toStatus: number;
  readonly platform: string;
  readonly attempt: number;
  /** Milliseconds since the epoch. */
  readonly sentAt: number;
  readonly outcome: PushSendOutcome;
  readonly answerStatus: number | null;
}

/**
 * Queues one message per registered phone of the report's account. Called inside the move's own
 * transaction, so a move is never committed without its messages, nor messages without the move.
 */
export interface PushQueue {
  enqueue(reportId: number, to: ReportStatus, committedAt: number): void;
}

/** The record of a report's sends, oldest first, for its page in the console. */
export interface PushSendLog {
  sendsOf(reportId: number): Promise<PushSend[]>;
}

/** A queued message whose time has come, with what its notification says. */
export interface DueJob {
  readonly id: number;
  readonly reportId: number;
  readonly kind: ReportPushKind;
  readonly toStatus: NotifiedStatus;
  readonly attempts: number;
  readonly deviceId: number;
  readonly pushToken: string;
  readonly platform: string;
  readonly subcategory: string;
  readonly district: string;
}

/** A sent job with the push service's answer and when it arrived. */
export interface AnsweredJob {
  readonly job: DueJob;
  readonly answer: PushAnswer;
  readonly at: number;
}

/** The queue as the sending side uses it. */
export interface PushJobQueue {
  /** Jobs due at `now`, soonest first, at most `limit`, leaving out the ids in `skip`. */
  due(now: number, skip: readonly number[], limit: number): Promise<DueJob[]>;
  /**
   * Writes each answer back (the job ends, is due again later, or its dead phone is removed) with a
   * record of the send, all in one transaction; answers the outcomes in the batch's order.
   */
  settle(batch: readonly AnsweredJob[]): Promise<PushSendOutcome[]>;
}
