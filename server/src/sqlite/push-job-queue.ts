/*
 * Hands the push worker its due jobs and writes back the answers to them. A job stays in the table
 * while it is being sent, so the worker passes the ids it holds and `due` leaves them out.
 * Settling a batch then reschedules or removes its jobs and logs each attempt, in one transaction.
 */
import type { Db } from './db.js';
import { settlementOf, type PushSendOutcome } from '../push/push-outcomes.js';
import type { DueJob, AnsweredJob, PushJobQueue } from '../stores/push-jobs.js';

/** The queue's SQLite form; `settle` takes the write lock at once (IMMEDIATE). */
export function createSqlitePushJobQueue(db: Db): PushJobQueue {
  // ?2 is a JSON array of the jobs the worker is sending or has not yet written back.
  const selectDue = db.prepare<[number, string, number], DueJob>(
    `SELECT j.id, j.report_id AS reportId, j.kind, j.to_status AS toStatus, j.attempts, d.id AS deviceId,
       d.push_token AS pushToken, d.platform, s.name AS subcategory, k.name AS district
     FROM push_jobs j
     JOIN devices d ON d.id = j.device_id
     JOIN reports r ON r.id = j.report_id
     JOIN subcategories s ON s.id = r.subcategory_id
     JOIN districts k ON k.id = r.district_id
     WHERE j.due_at <= ? AND j.id NOT IN (SELECT value FROM json_each(?))
     ORDER BY j.due_at LIMIT ?`,
  );
  const setRetry = db.prepare<[number, number, number]>('UPDATE push_jobs SET attempts = ?, due_at = ? WHERE id = ?');
  const deleteJob = db.prepare<[number]>('DELETE FROM push_jobs WHERE id = ?');
  // The device's queued messages go with it (foreign key cascade).
  const deleteDevice = db.prepare<[number]>('DELETE FROM devices WHERE id = ?');
  const insertSend = db.prepare<[number, number, string, number, number, string, number | null, string]>(
    `INSERT INTO push_sends (report_id, to_status, platform, attempt, sent_at, outcome, answer_status, answer_body)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  // Attempts count from 1: a job with attempts 0 is logged as attempt 1, and a retry stores that 1
  // for the next round. The log row is built from the job in memory, so it can be written after
  // the job's row is gone. If an earlier answer in the batch removed the device, a later job's
  // update or delete matches no row, yet its send is still logged.
  function settleOne({ job, answer, at }: AnsweredJob): PushSendOutcome {
    const attempt = job.attempts + 1;
    const settlement = settlementOf(answer, attempt, at);
    if (settlement.outcome === 'removed') deleteDevice.run(job.deviceId);
    else if (settlement.outcome === 'retry') setRetry.run(attempt, settlement.retryAt, job.id);
    else deleteJob.run(job.id);
    insertSend.run(
      job.reportId,
      job.toStatus,
      job.platform,
      attempt,
      at,
      settlement.outcome,
      answer.status,
      answer.body,
    );
    return settlement.outcome;
  }
  // A throw in one job rolls back the whole batch.
  const settleAll = db.transaction((batch: readonly AnsweredJob[]) => batch.map(settleOne));

  return {
    due: async (now, skip, limit) => selectDue.all(now, JSON.stringify(skip), limit),
    settle: async (batch) => settleAll.immediate(batch),
  };
}
