import type { Db } from './db.js';
import type { BroadcastStore } from '../stores/broadcasts.js';
import {
  BROADCAST_COLUMNS,
  BROADCAST_FROM,
  NOT_REPLACED_SQL,
  SEND_COLUMNS,
  broadcastsOf,
  type BroadcastRow,
  type SendRow,
} from '../model/broadcast-sql.js';

export function createBroadcastStore(db: Db): BroadcastStore {
  const selectRepeat = db.prepare<[string, string, number], { id: number }>(
    `SELECT id FROM broadcasts WHERE title = ? AND body = ? AND drafted_at > ? AND outcome NOT IN ('failed', 'withdrawn') LIMIT 1`,
  );
  const insert = db.prepare(
    `INSERT INTO broadcasts (operator_id, title, body, drafted_at, outcome, target, area_description, category,
       urgency, severity, certainty, valid_minutes, message_type, references_id)
     VALUES (@operatorId, @title, @body, @now, 'draft', @target, @areaDescription, @category,
       @urgency, @severity, @certainty, @validMinutes, @messageType, @referencesId)`,
  );
  const approve = db.prepare<{
    id: number;
    approverId: number | null;
    identifier: string;
    topics: string;
    now: number;
  }>(
    `UPDATE broadcasts SET outcome = 'sending', approved_by = @approverId, sent_at = @now, identifier = @identifier, topics = @topics,
       expires_at = CASE WHEN message_type = 'Cancel'
         THEN (SELECT r.expires_at FROM broadcasts r WHERE r.id = broadcasts.references_id)
         ELSE @now + valid_minutes * 60000 END
     WHERE id = @id AND outcome = 'draft'`,
  );
  const withdraw = db.prepare<[number]>(
    `UPDATE broadcasts SET outcome = 'withdrawn' WHERE id = ? AND outcome = 'draft'`,
  );
  const insertSend = db.prepare(
    `INSERT OR REPLACE INTO broadcast_sends (broadcast_id, topic, delivered, answer_status, answer_body, answered_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const finish = db.prepare<[number]>(
    `UPDATE broadcasts SET outcome = CASE WHEN EXISTS
       (SELECT 1 FROM broadcast_sends s WHERE s.broadcast_id = broadcasts.id AND s.delivered = 0) THEN 'failed' ELSE 'sent' END
     WHERE id = ? AND outcome = 'sending'`,
  );
  const countDrafts = db.prepare<[], number>(`SELECT count(*) FROM broadcasts WHERE outcome = 'draft'`).pluck();
  const selectOne = db.prepare<[number], BroadcastRow>(
    `SELECT ${BROADCAST_COLUMNS} FROM ${BROADCAST_FROM} WHERE b.id = ?`,
  );
  const selectRecent = db.prepare<[number], BroadcastRow>(
    `SELECT ${BROADCAST_COLUMNS} FROM ${BROADCAST_FROM} ORDER BY b.id DESC LIMIT ?`,
  );
  const selectCurrent = db.prepare<[number], BroadcastRow>(
    `SELECT ${BROADCAST_COLUMNS} FROM ${BROADCAST_FROM} WHERE ${NOT_REPLACED_SQL} AND b.expires_at > ? ORDER BY b.sent_at DESC, b.id DESC`,
  );
  const selectSends = db.prepare<[string], SendRow>(
    `SELECT ${SEND_COLUMNS} FROM broadcast_sends WHERE broadcast_id IN (SELECT value FROM json_each(?)) ORDER BY topic`,
  );
  const withSends = (rows: BroadcastRow[]) =>
    rows.length === 0 ? [] : broadcastsOf(rows, selectSends.all(JSON.stringify(rows.map((row) => row.id))));

  const draft = db.transaction((fields: Record<string, unknown>, repeatWindowMs: number) => {
    const now = Date.now();
    if (selectRepeat.get(fields.title as string, fields.body as string, now - repeatWindowMs) !== undefined) {
      return undefined;
    }
    return Number(insert.run({ ...fields, now }).lastInsertRowid);
  });

  return {
    draft: async ({ target, fields, ...rest }, repeatWindowMs) =>
      draft.immediate({ ...rest, ...fields, target: JSON.stringify(target) }, repeatWindowMs),
    approve: async (id, approverId, identifier, topics) =>
      approve.run({ id, approverId, identifier, topics: JSON.stringify(topics), now: Date.now() }).changes === 1,
    withdraw: async (id) => withdraw.run(id).changes === 1,
    async recordSend(id, topic, { delivered, status, body }) {
      insertSend.run(id, topic, delivered ? 1 : 0, status, body, Date.now());
    },
    async finish(id) {
      finish.run(id);
    },
    find: async (id) => {
      const row = selectOne.get(id);
      return row === undefined ? undefined : withSends([row])[0];
    },
    awaitingApproval: async () => countDrafts.get() ?? 0,
    recent: async (limit) => withSends(selectRecent.all(limit)),
    current: async (now) => withSends(selectCurrent.all(now)),
  };
}
