import type { Db } from '../database';
import { createDeviceStore } from '../devices';
import type { ReportStatus } from '../reports';
import { reportPushMessage, settlementOf, type PushSendOutcome } from './push-outcomes';
import type { PushAnswer, PushSender } from './push-sender';

export type { PushSendOutcome } from './push-outcomes';

const MAX_IN_FLIGHT = 64;
const DEFAULT_POLL_MS = 250;
const WRITE_DELAY_MS = 100;

export interface PushSend {
  readonly toStatus: number;
  readonly platform: string;
  readonly attempt: number;
  /** Milliseconds since the epoch. */
  readonly sentAt: number;
  readonly outcome: PushSendOutcome;
  readonly answerStatus: number | null;
}

/**
 * Queues one message per registered phone of the report's account. Called inside the move's own
 * transaction, so a move is never committed without its messages, nor messages without the move.
 */
export interface PushQueue {
  enqueue(reportId: number, to: ReportStatus, committedAt: number): void;
}

export function createPushQueue(db: Db): PushQueue {
  const insert = db.prepare<[number, number, number, number]>(
    `INSERT INTO push_jobs (report_id, device_id, to_status, committed_at, due_at)
     SELECT r.id, d.id, ?, ?, ? FROM reports r JOIN devices d ON d.account_id = r.account_id WHERE r.id = ?`,
  );
  return {
    enqueue(reportId, to, committedAt) {
      if (to !== 1) insert.run(to, committedAt, committedAt, reportId);
    },
  };
}

/** The record of a report's sends, oldest first, for its page in the console. */
export interface PushSendLog {
  sendsOf(reportId: number): PushSend[];
}

export function createPushSendLog(db: Db): PushSendLog {
  const select = db.prepare<[number], PushSend>(
    `SELECT to_status AS toStatus, platform, attempt, sent_at AS sentAt, outcome, answer_status AS answerStatus
     FROM push_sends WHERE report_id = ? ORDER BY id`,
  );
  return { sendsOf: (reportId) => select.all(reportId) };
}

interface DueJob {
  readonly id: number;
  readonly reportId: number;
  readonly toStatus: 2 | 3;
  readonly attempts: number;
  readonly deviceId: number;
  readonly pushToken: string;
  readonly platform: string;
  readonly subcategory: string;
  readonly district: string;
}

export interface ReportPushWorkerOptions {
  readonly db: Db;
  readonly sender: PushSender;
  readonly log: { warn(details: object, message: string): void };
  /** How often the queue is looked at for moves made by another process (the command-line tool). */
  readonly pollMs?: number;
}

/** Sends the queued messages after their move is committed, never inside an operator's request. */
export interface ReportPushWorker {
  start(): void;
  /** Looks at the queue now: called after a move made in this process. */
  wake(): void;
  /** Stops looking and waits for the sends in flight. */
  stop(): Promise<void>;
}

export function createReportPushWorker({
  db,
  sender,
  log,
  pollMs = DEFAULT_POLL_MS,
}: ReportPushWorkerOptions): ReportPushWorker {
  const devices = createDeviceStore(db);
  // ?2 is a JSON array of the jobs this worker is sending or has not yet written back.
  const selectDue = db.prepare<[number, string, number], DueJob>(
    `SELECT j.id, j.report_id AS reportId, j.to_status AS toStatus, j.attempts, d.id AS deviceId,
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
  const insertSend = db.prepare<[number, number, string, number, number, string, number | null, string]>(
    `INSERT INTO push_sends (report_id, to_status, platform, attempt, sent_at, outcome, answer_status, answer_body)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  function settle(job: DueJob, answer: PushAnswer, now: number): PushSendOutcome {
    const attempt = job.attempts + 1;
    const settlement = settlementOf(answer, attempt, now);
    if (settlement.outcome === 'removed') devices.remove(job.deviceId);
    else if (settlement.outcome === 'retry') setRetry.run(attempt, settlement.retryAt, job.id);
    else deleteJob.run(job.id);
    insertSend.run(
      job.reportId,
      job.toStatus,
      job.platform,
      attempt,
      now,
      settlement.outcome,
      answer.status,
      answer.body,
    );
    return settlement.outcome;
  }

  // Answers are written together, one transaction (one disk sync) for all that arrived meanwhile,
  // so that a burst of sends does not hold the write lock the operators' moves need.
  let answered: { job: DueJob; answer: PushAnswer; at: number }[] = [];
  const settleAll = db.transaction((batch: typeof answered) =>
    batch.map(({ job, answer, at }) => ({ job, answer, outcome: settle(job, answer, at) })),
  );
  function writeAnswers(): void {
    const batch = answered;
    answered = [];
    for (const { job, answer, outcome } of settleAll.immediate(batch)) {
      sending.delete(job.id);
      if (outcome !== 'sent')
        log.warn({ reportId: job.reportId, outcome, answerStatus: answer.status }, 'report push not delivered');
    }
    pump();
  }

  // The one sending service reads the queue; a job stays in the table until its answer is written,
  // so the jobs of a stopped service are sent at its next start. `sending` holds the jobs sent or
  // answered but not yet written, which the next reads must skip.
  const sending = new Set<number>();
  const inFlight = new Set<Promise<void>>();
  let writeTimer: NodeJS.Timeout | undefined;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;

  async function send(job: DueJob): Promise<void> {
    const answer = await sender.send(reportPushMessage(job), { token: job.pushToken });
    answered.push({ job, answer, at: Date.now() });
    writeTimer ??= setTimeout(() => {
      writeTimer = undefined;
      writeAnswers();
    }, WRITE_DELAY_MS);
  }

  // Many answers arrive in one turn of the event loop; they share one look at the queue.
  let pumpQueued = false;
  function pump(): void {
    if (pumpQueued) return;
    pumpQueued = true;
    setImmediate(() => {
      pumpQueued = false;
      sendDue();
    });
  }

  function sendDue(): void {
    if (stopped) return;
    const room = MAX_IN_FLIGHT - inFlight.size;
    if (room <= 0) return;
    for (const job of selectDue.all(Date.now(), JSON.stringify([...sending]), room)) {
      sending.add(job.id);
      const sent = send(job)
        .catch((error: unknown) => {
          sending.delete(job.id);
          log.warn({ reportId: job.reportId, err: error }, 'report push failed');
        })
        .finally(() => {
          inFlight.delete(sent);
          pump();
        });
      inFlight.add(sent);
    }
  }

  return {
    start() {
      timer ??= setInterval(pump, pollMs);
      pump();
    },
    wake: pump,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await Promise.all(inFlight);
      clearTimeout(writeTimer);
      if (answered.length > 0) writeAnswers();
    },
  };
}
