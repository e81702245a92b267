/*
 * Queues one job for each device of the reporter's account, due at once; an account without
 * devices gets none. It opens no transaction, so the insert joins the caller's.
 */
import type { Db } from './db.js';
import { notifiesReporter } from '../model/report-model.js';
import type { PushQueue } from '../stores/push-jobs.js';

export function createPushQueue(db: Db): PushQueue {
  const insert = db.prepare<[number, number, number, number]>(
    `INSERT INTO push_jobs (report_id, device_id, to_status, committed_at, due_at)
     SELECT r.id, d.id, ?, ?, ? FROM reports r JOIN devices d ON d.account_id = r.account_id WHERE r.id = ?`,
  );
  return {
    enqueue(reportId, to, committedAt) {
      if (notifiesReporter(to)) insert.run(to, committedAt, committedAt, reportId);
    },
  };
}
