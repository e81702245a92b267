import type { PushAnswer } from '../push/push-sender.js';
import type { Broadcast, BroadcastDraft } from '../model/broadcast.js';

export interface BroadcastStore {
  /**
   * Records a warning as a draft and answers its id; undefined when the same title and body were
   * drafted or sent within `repeatWindowMs` (and neither withdrawn nor failed), which stops a double
   * tap from reaching every resident twice.
   */
  draft(draft: BroadcastDraft, repeatWindowMs: number): Promise<number | undefined>;
  /**
   * Moves a draft to sending as approved by `approverId` (null: approval is not asked for), with its
   * identifier, topics and expiry; false when it is no longer a draft (approved or withdrawn meanwhile). A
   * Cancel expires with the warning it cancels.
   */
  approve(id: number, approverId: number | null, identifier: string, topics: readonly string[]): Promise<boolean>;
  withdraw(id: number): Promise<boolean>;
  recordSend(id: number, topic: string, answer: PushAnswer): Promise<void>;
  /** Ends sending: sent when every topic took it, failed otherwise. */
  finish(id: number): Promise<void>;
  find(id: number): Promise<Broadcast | undefined>;
  /** Drafts waiting for a second operator. */
  awaitingApproval(): Promise<number>;
  recent(limit: number): Promise<Broadcast[]>;
  /** Warnings that went out, have not expired by `now` and were not replaced by a later one that went out. */
  current(now: number): Promise<Broadcast[]>;
}
