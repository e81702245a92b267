import type { PushSend, PushSendLog } from '../stores/push-jobs.js';
import { statement, type PgPool } from './connection.js';

const selectSends = statement(
  'push-send-log-of-report',
  `SELECT to_status AS "toStatus", platform, attempt, sent_at AS "sentAt", outcome, answer_status AS "answerStatus"
   FROM push_sends WHERE report_id = $1 ORDER BY id`,
);

/** The record of a report's sends, oldest first, for its page in the console. */
export function createPostgresPushSendLog(pool: PgPool): PushSendLog {
  return {
    async sendsOf(reportId) {
      const { rows } = await pool.query<PushSend>(selectSends([reportId]));
      return rows;
    },
  };
}
