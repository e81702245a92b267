// What both stores read of a broadcast, and how a row becomes one.
import type { Broadcast, BroadcastSend } from './broadcast.js';
import { readWarningTarget, type WarningFields } from './warnings.js';

/** The columns of a broadcast over `b`, its drafter `o` and its approver `a` (left-joined). */
export const BROADCAST_COLUMNS = `b.id, b.operator_id AS "operatorId", o.name AS "operatorName", a.name AS "approverName",
  b.title, b.body, b.drafted_at AS "draftedAt", b.sent_at AS "sentAt", b.outcome, b.target,
  b.area_description AS "areaDescription", b.category, b.urgency, b.severity, b.certainty,
  b.valid_minutes AS "validMinutes", b.expires_at AS "expiresAt", b.message_type AS "messageType",
  b.references_id AS "referencesId", b.identifier, b.topics`;

export const BROADCAST_FROM = `broadcasts b JOIN operators o ON o.id = b.operator_id
  LEFT JOIN operators a ON a.id = b.approved_by`;

/** Warnings that went out and were replaced by none that went out since. */
export const NOT_REPLACED_SQL = `b.identifier IS NOT NULL AND b.category IS NOT NULL
  AND NOT EXISTS (SELECT 1 FROM broadcasts n WHERE n.references_id = b.id AND n.identifier IS NOT NULL)`;

export const SEND_COLUMNS = `broadcast_id AS "broadcastId", topic, delivered, answer_status AS "answerStatus",
  answer_body AS "answerBody", answered_at AS "answeredAt"`;

/** A broadcast as its columns hold it: the target and topics as JSON, each alerting field apart. */
export type BroadcastRow = Omit<Broadcast, 'target' | 'topics' | 'fields' | 'sends'> & {
  readonly target: string | null;
  readonly topics: string | null;
} & { readonly [Field in keyof WarningFields]: WarningFields[Field] | null };

export interface SendRow extends Omit<BroadcastSend, 'delivered'> {
  readonly broadcastId: number;
  /** SQLite's 0 or 1, PostgreSQL's boolean. */
  readonly delivered: number | boolean;
}

/** The broadcasts of `rows` with their sends, in the rows' order. */
export function broadcastsOf(rows: readonly BroadcastRow[], sends: readonly SendRow[]): Broadcast[] {
  return rows.map(({ target, topics, category, urgency, severity, certainty, validMinutes, ...row }) => ({
    ...row,
    target: readWarningTarget(target),
    topics: topics === null ? [] : (JSON.parse(topics) as string[]),
    fields:
      category === null || urgency === null || severity === null || certainty === null || validMinutes === null
        ? null
        : { category, urgency, severity, certainty, validMinutes },
    sends: sends
      .filter((send) => send.broadcastId === row.id)
      .map(({ broadcastId: _id, delivered, ...send }) => ({ ...send, delivered: Boolean(delivered) })),
  }));
}
