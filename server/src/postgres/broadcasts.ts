/*
 * Keeps broadcasts and their sends per topic, and moves each broadcast from draft to sending or
 * withdrawn, and from sending to sent or failed. Those updates name the outcome they start from in
 * their WHERE clause, so when two instances act at once the database lets one of them through.
 * Sends have to be recorded between approval and finishing, because finishing derives the outcome
 * from them. Reads fetch the broadcasts first and their sends in a second query, then join the two
 * in memory.
 */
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
import { inTransaction, statement, type PgPool } from './connection.js';

// The repeat check and the insert run under a table lock that conflicts with itself (and with the
// updates for the few milliseconds a draft takes; readers never wait), so two instances given the
// same message at once record it once.
const LOCK_DRAFTERS = 'LOCK TABLE broadcasts IN SHARE ROW EXCLUSIVE MODE';
/**
 * Failed and withdrawn broadcasts are no repeats, so the same title and body can be drafted again
 * right after either.
 */
const selectRepeat = statement(
  'broadcasts-repeat',
  `SELECT id FROM broadcasts WHERE title = $1 AND body = $2 AND drafted_at > $3 AND outcome NOT IN ('failed', 'withdrawn') LIMIT 1`,
);
const insert = statement(
  'broadcasts-draft',
  `INSERT INTO broadcasts (operator_id, title, body, drafted_at, outcome, target, area_description, category,
     urgency, severity, certainty, valid_minutes, message_type, references_id)
   VALUES ($1, $2, $3, $4, 'draft', $5, $6, $7, $8, $9, $10, $11, $12, $13) RETURNING id`,
);
/**
 * A cancel takes over the expiry of the broadcast it refers to; other messages expire their valid
 * minutes after sending. With 30 minutes, approval at 1,000,000 ms gives 1,000,000 + 30 * 60,000 =
 * 2,800,000. The time is one parameter used twice, so sent_at and the expiry start from the same
 * instant.
 */
const approve = statement(
  'broadcasts-approve',
  `UPDATE broadcasts b SET outcome = 'sending', approved_by = $2, sent_at = $4::bigint, identifier = $3, topics = $5,
     expires_at = CASE WHEN b.message_type = 'Cancel'
       THEN (SELECT r.expires_at FROM broadcasts r WHERE r.id = b.references_id)
       ELSE $4::bigint + b.valid_minutes * 60000 END
   WHERE b.id = $1 AND b.outcome = 'draft'`,
);
const withdraw = statement(
  'broadcasts-withdraw',
  `UPDATE broadcasts SET outcome = 'withdrawn' WHERE id = $1 AND outcome = 'draft'`,
);
/**
 * One row per broadcast and topic: recording a topic again overwrites its earlier answer, so a
 * successful retry replaces the failure.
 */
const insertSend = statement(
  'broadcasts-send',
  `INSERT INTO broadcast_sends (broadcast_id, topic, delivered, answer_status, answer_body, answered_at)
   VALUES ($1, $2, $3, $4, $5, $6)
   ON CONFLICT (broadcast_id, topic) DO UPDATE SET delivered = EXCLUDED.delivered,
     answer_status = EXCLUDED.answer_status, answer_body = EXCLUDED.answer_body, answered_at = EXCLUDED.answered_at`,
);
/**
 * A single undelivered topic makes the whole broadcast failed, even if the others were delivered.
 * Without any recorded send the outcome is 'sent'. A second call changes nothing, as the outcome
 * is no longer 'sending'.
 */
const finish = statement(
  'broadcasts-finish',
  `UPDATE broadcasts b SET outcome = CASE WHEN EXISTS
     (SELECT 1 FROM broadcast_sends s WHERE s.broadcast_id = b.id AND NOT s.delivered) THEN 'failed' ELSE 'sent' END
   WHERE b.id = $1 AND b.outcome = 'sending'`,
);
const countDrafts = statement(
  'broadcasts-drafts',
  `SELECT count(*)::integer AS drafts FROM broadcasts WHERE outcome = 'draft'`,
);
const selectOne = statement('broadcasts-one', `SELECT ${BROADCAST_COLUMNS} FROM ${BROADCAST_FROM} WHERE b.id = $1`);
const selectRecent = statement(
  'broadcasts-recent',
  `SELECT ${BROADCAST_COLUMNS} FROM ${BROADCAST_FROM} ORDER BY b.id DESC LIMIT $1`,
);
/**
 * A broadcast whose expiry equals the given time is no longer current. The id settles the order of
 * those sent in the same millisecond.
 */
const selectCurrent = statement(
  'broadcasts-current',
  `SELECT ${BROADCAST_COLUMNS} FROM ${BROADCAST_FROM} WHERE ${NOT_REPLACED_SQL} AND b.expires_at > $1
   ORDER BY b.sent_at DESC, b.id DESC`,
);
/**
 * The ids travel as one array, so a single prepared statement serves any number of broadcasts.
 */
const selectSends = statement(
  'broadcasts-sends',
  `SELECT ${SEND_COLUMNS} FROM broadcast_sends WHERE broadcast_id = ANY ($1::bigint[]) ORDER BY topic`,
);

export function createPostgresBroadcastStore(pool: PgPool): BroadcastStore {
  async function withSends(rows: BroadcastRow[]) {
    if (rows.length === 0) return [];
    const sends = await pool.query<SendRow>(selectSends([rows.map((row) => row.id)]));
    return broadcastsOf(rows, sends.rows);
  }

  return {
    draft: ({ operatorId, title, body, target, areaDescription, fields, messageType, referencesId }, repeatWindowMs) =>
      inTransaction(pool, async (client) => {
        await client.query(LOCK_DRAFTERS);
        // Read after the lock is granted, so time spent waiting for another drafter does not shift
        // the repeat window.
        const now = Date.now();
        const repeat = await client.query(selectRepeat([title, body, now - repeatWindowMs]));
        // Undefined tells the caller that this is a repeat; nothing has been written by then.
        if (repeat.rowCount !== 0) return undefined;
        const { category, urgency, severity, certainty, validMinutes } = fields;
        const { rows } = await client.query<{ id: number }>(
          insert([
            operatorId,
            title,
            body,
            now,
            JSON.stringify(target),
            areaDescription,
            category,
            urgency,
            severity,
            certainty,
            validMinutes,
            messageType,
            referencesId,
          ]),
        );
        return rows[0]?.id;
      }),
    async approve(id, approverId, identifier, topics) {
      const approved = await pool.query(approve([id, approverId, identifier, Date.now(), JSON.stringify(topics)]));
      // False for an unknown id or a broadcast that is no longer a draft, so of two approvals at
      // once only one gets true.
      return approved.rowCount === 1;
    },
    async withdraw(id) {
      return (await pool.query(withdraw([id]))).rowCount === 1;
    },
    async recordSend(id, topic, { delivered, status, body }) {
      await pool.query(insertSend([id, topic, delivered, status, body, Date.now()]));
    },
    async finish(id) {
      await pool.query(finish([id]));
    },
    async find(id) {
      const { rows } = await pool.query<BroadcastRow>(selectOne([id]));
      // An unknown id gives no rows, hence an empty list and undefined here.
      return (await withSends(rows))[0];
    },
    async awaitingApproval() {
      const { rows } = await pool.query<{ drafts: number }>(countDrafts());
      return rows[0]?.drafts ?? 0;
    },
    recent: async (limit) => withSends((await pool.query<BroadcastRow>(selectRecent([limit]))).rows),
    current: async (now) => withSends((await pool.query<BroadcastRow>(selectCurrent([now]))).rows),
  };
}
