import type { PushAnswer } from '../push/push-sender';

export type BroadcastOutcome = 'sending' | 'sent' | 'failed';

export interface Broadcast {
  readonly id: number;
  readonly operatorName: string;
  readonly title: string;
  readonly body: string;
  /** Milliseconds since the epoch. */
  readonly sentAt: number;
  readonly outcome: BroadcastOutcome;
  readonly answerStatus: number | null;
  readonly answerBody: string;
}

export interface BroadcastStore {
  /**
   * Records a message about to be sent and answers its id; undefined when the same title and body
   * were sent (or are being sent) within `repeatWindowMs`, which stops a double tap from reaching
   * every resident twice. A failed send may be repeated at once.
   */
  begin(operatorId: number, title: string, body: string, repeatWindowMs: number): Promise<number | undefined>;
  finish(id: number, answer: PushAnswer): Promise<void>;
  recent(limit: number): Promise<Broadcast[]>;
}
