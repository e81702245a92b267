import type { Db } from './db';
import type { Broadcast, BroadcastStore } from '../stores/broadcasts';

export function createBroadcastStore(db: Db): BroadcastStore {
  const selectRepeat = db.prepare<[string, string, number], { id: number }>(
    `SELECT id FROM broadcasts WHERE title = ? AND body = ? AND sent_at > ? AND outcome <> 'failed' LIMIT 1`,
  );
  const insert = db.prepare<[number, string, string, number]>(
    `INSERT INTO broadcasts (operator_id, title, body, sent_at, outcome) VALUES (?, ?, ?, ?, 'sending')`,
  );
  const update = db.prepare<[string, number | null, string, number]>(
    'UPDATE broadcasts SET outcome = ?, answer_status = ?, answer_body = ? WHERE id = ?',
  );
  const selectRecent = db.prepare<[number], Broadcast>(
    `SELECT b.id, o.name AS operatorName, b.title, b.body, b.sent_at AS sentAt, b.outcome,
       b.answer_status AS answerStatus, b.answer_body AS answerBody
     FROM broadcasts b JOIN operators o ON o.id = b.operator_id
     ORDER BY b.id DESC LIMIT ?`,
  );

  const begin = db.transaction((operatorId: number, title: string, body: string, repeatWindowMs: number) => {
    const now = Date.now();
    if (selectRepeat.get(title, body, now - repeatWindowMs) !== undefined) return undefined;
    return Number(insert.run(operatorId, title, body, now).lastInsertRowid);
  });

  return {
    begin: async (operatorId, title, body, repeatWindowMs) => begin.immediate(operatorId, title, body, repeatWindowMs),
    async finish(id, { delivered, status, body }) {
      update.run(delivered ? 'sent' : 'failed', status, body, id);
    },
    recent: async (limit) => selectRecent.all(limit),
  };
}
