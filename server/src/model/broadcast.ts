// A broadcast as it is kept: a warning from its draft to its answers, with where it went.
import type { WarningTarget } from './warning-area.js';
import type { WarningFields, WarningMessageType } from './warnings.js';

/**
 * draft: waits for a second operator; withdrawn: dropped before it went out; sending: approved, its
 * pushes under way; sent: every topic took it; failed: at least one did not.
 */
export type BroadcastOutcome = 'draft' | 'withdrawn' | 'sending' | 'sent' | 'failed';

/** One topic's push of a broadcast and what the push service answered. */
export interface BroadcastSend {
  readonly topic: string;
  readonly delivered: boolean;
  readonly answerStatus: number | null;
  readonly answerBody: string;
  /** Milliseconds since the epoch. */
  readonly answeredAt: number;
}

export interface Broadcast {
  readonly id: number;
  readonly operatorId: number;
  readonly operatorName: string;
  readonly approverName: string | null;
  readonly title: string;
  readonly body: string;
  /** Milliseconds since the epoch. */
  readonly draftedAt: number;
  /** When it was approved and went out; null while a draft or once withdrawn. */
  readonly sentAt: number | null;
  readonly outcome: BroadcastOutcome;
  readonly target: WarningTarget;
  /** Where it is for, in words: the regency, the kecamatan, or the drawn shape. */
  readonly areaDescription: string;
  /** Null on a message sent before warnings had them; such a message is not published. */
  readonly fields: WarningFields | null;
  readonly expiresAt: number | null;
  readonly messageType: WarningMessageType;
  /** The warning an Update or Cancel replaces. */
  readonly referencesId: number | null;
  /** The published warning's identifier, given when it goes out. */
  readonly identifier: string | null;
  /** The push topics it went to; empty until it goes out. */
  readonly topics: readonly string[];
  readonly sends: readonly BroadcastSend[];
}

export interface BroadcastDraft {
  readonly operatorId: number;
  readonly title: string;
  readonly body: string;
  readonly target: WarningTarget;
  readonly areaDescription: string;
  readonly fields: WarningFields;
  readonly messageType: WarningMessageType;
  readonly referencesId: number | null;
}
