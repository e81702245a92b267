/*
 * Lists a report's logged push attempts in the order they were written, leaving out the answer
 * body; none gives an empty list.
 */
import type { Db } from './db.js';
import type { PushSend, PushSendLog } from '../stores/push-jobs.js';

export function createPushSendLog(db: Db): PushSendLog {
  const select = db.prepare<[number], PushSend>(
    `SELECT to_status AS toStatus, platform, attempt, sent_at AS sentAt, outcome, answer_status AS answerStatus
     FROM push_sends WHERE report_id = ? ORDER BY id`,
  );
  return { sendsOf: async (reportId) => select.all(reportId) };
}
