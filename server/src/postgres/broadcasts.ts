import type { Broadcast, BroadcastStore } from '../stores/broadcasts';
import { inTransaction, statement, type PgPool } from './connection';

// The repeat check and the insert run under a table lock that conflicts with itself (and with
// finish's update for the few milliseconds a begin takes; readers never wait), so two instances given
// the same message at once record it once.
const LOCK_BEGINNERS = 'LOCK TABLE broadcasts IN SHARE ROW EXCLUSIVE MODE';
const selectRepeat = statement(
  'broadcasts-repeat',
  `SELECT id FROM broadcasts WHERE title = $1 AND body = $2 AND sent_at > $3 AND outcome <> 'failed' LIMIT 1`,
);
const insert = statement(
  'broadcasts-insert',
  `INSERT INTO broadcasts (operator_id, title, body, sent_at, outcome) VALUES ($1, $2, $3, $4, 'sending') RETURNING id`,
);
const update = statement(
  'broadcasts-finish',
  'UPDATE broadcasts SET outcome = $2, answer_status = $3, answer_body = $4 WHERE id = $1',
);
const selectRecent = statement(
  'broadcasts-recent',
  `SELECT b.id, o.name AS "operatorName", b.title, b.body, b.sent_at AS "sentAt", b.outcome,
     b.answer_status AS "answerStatus", b.answer_body AS "answerBody"
   FROM broadcasts b JOIN operators o ON o.id = b.operator_id
   ORDER BY b.id DESC LIMIT $1`,
);

export function createPostgresBroadcastStore(pool: PgPool): BroadcastStore {
  return {
    begin: (operatorId, title, body, repeatWindowMs) =>
      inTransaction(pool, async (client) => {
        await client.query(LOCK_BEGINNERS);
        const now = Date.now();
        const repeat = await client.query(selectRepeat([title, body, now - repeatWindowMs]));
        if (repeat.rowCount !== 0) return undefined;
        const { rows } = await client.query<{ id: number }>(insert([operatorId, title, body, now]));
        return rows[0]?.id;
      }),
    async finish(id, { delivered, status, body }) {
      await pool.query(update([id, delivered ? 'sent' : 'failed', status, body]));
    },
    async recent(limit) {
      const { rows } = await pool.query<Broadcast>(selectRecent([limit]));
      return rows;
    },
  };
}
