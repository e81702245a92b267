import type { Db } from '../sqlite/db';
import { notifiesReporter, type NotifiedStatus, type ReportStatus } from '../model/report-model';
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
      if (notifiesReporter(to)) insert.run(to, committedAt, committedAt, reportId);
    },
  };
}

/** The record of a report's sends, oldest first, for its page in the console. */
export interface PushSendLog {
  sendsOf(reportId: number): Promise<PushSend[]>;
}

export function createPushSendLog(db: Db): PushSendLog {
  const select = db.prepare<[number], PushSend>(
    `SELECT to_status AS toStatus, platform, attempt, sent_at AS sentAt, outcome, answer_status AS answerStatus
     FROM push_sends WHERE report_id = ? ORDER BY id`,
  );
  return { sendsOf: async (reportId) => select.all(reportId) };
}

/** A queued message whose time has come, with what its notification says. */
export interface DueJob {
  readonly id: number;
  readonly reportId: number;
  readonly toStatus: NotifiedStatus;
  readonly attempts: number;
  readonly deviceId: number;
  readonly pushToken: string;
  readonly platform: string;
  readonly subcategory: string;
  readonly district: string;
}

/** A sent job with the push service's answer and when it arrived. */
export interface AnsweredJob {
  readonly job: DueJob;
  readonly answer: PushAnswer;
  readonly at: number;
}

/** The queue as the sending side uses it. */
export interface PushJobQueue {
  /** Jobs due at `now`, soonest first, at most `limit`, leaving out the ids in `skip`. */
  due(now: number, skip: readonly number[], limit: number): Promise<DueJob[]>;
  /**
   * Writes each answer back (the job ends, is due again later, or its dead phone is removed) with a
   * record of the send, all in one transaction; answers the outcomes in the batch's order.
   */
  settle(batch: readonly AnsweredJob[]): Promise<PushSendOutcome[]>;
}

/** The queue's SQLite form; `settle` takes the write lock at once (IMMEDIATE). */
export function createSqlitePushJobQueue(db: Db): PushJobQueue {
  // ?2 is a JSON array of the jobs the worker is sending or has not yet written back.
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
  // The device's queued messages go with it (foreign key cascade).
  const deleteDevice = db.prepare<[number]>('DELETE FROM devices WHERE id = ?');
  const insertSend = db.prepare<[number, number, string, number, number, string, number | null, string]>(
    `INSERT INTO push_sends (report_id, to_status, platform, attempt, sent_at, outcome, answer_status, answer_body)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );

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
  const settleAll = db.transaction((batch: readonly AnsweredJob[]) => batch.map(settleOne));

  return {
    due: async (now, skip, limit) => selectDue.all(now, JSON.stringify(skip), limit),
    settle: async (batch) => settleAll.immediate(batch),
  };
}

export interface ReportPushWorkerOptions {
  readonly queue: PushJobQueue;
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
  queue,
  sender,
  log,
  pollMs = DEFAULT_POLL_MS,
}: ReportPushWorkerOptions): ReportPushWorker {
  // Answers are written together, one transaction (one disk sync) for all that arrived meanwhile,
  // so that a burst of sends does not hold the write lock the operators' moves need. One write runs
  // at a time; a failed one keeps its answers for the next.
  let answered: AnsweredJob[] = [];
  let writing: Promise<void> = Promise.resolve();
  function writeAnswers(): Promise<void> {
    writing = writing.then(async () => {
      const batch = answered;
      answered = [];
      if (batch.length === 0) return;
      let outcomes: PushSendOutcome[];
      try {
        outcomes = await queue.settle(batch);
      } catch (error) {
        log.warn({ err: error, answers: batch.length }, 'report push answers not written');
        answered = [...batch, ...answered];
        if (!stopped) scheduleWrite();
        return;
      }
      batch.forEach(({ job, answer }, index) => {
        sending.delete(job.id);
        const outcome = outcomes[index];
        if (outcome !== 'sent')
          log.warn({ reportId: job.reportId, outcome, answerStatus: answer.status }, 'report push not delivered');
      });
      pump();
    });
    return writing;
  }
  function scheduleWrite(): void {
    writeTimer ??= setTimeout(() => {
      writeTimer = undefined;
      void writeAnswers();
    }, WRITE_DELAY_MS);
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
    scheduleWrite();
  }

  // Many answers arrive in one turn of the event loop; they share one look at the queue. One look
  // runs at a time (its jobs are not yet in `sending` while it reads); a wake-up meanwhile looks again.
  let pumpQueued = false;
  let reading: Promise<void> | undefined;
  let readAgain = false;
  function pump(): void {
    if (pumpQueued) return;
    pumpQueued = true;
    setImmediate(() => {
      pumpQueued = false;
      if (reading !== undefined) {
        readAgain = true;
        return;
      }
      reading = sendDue()
        .catch((error: unknown) => log.warn({ err: error }, 'report push queue not read'))
        .finally(() => {
          reading = undefined;
          if (readAgain) {
            readAgain = false;
            pump();
          }
        });
    });
  }

  async function sendDue(): Promise<void> {
    if (stopped) return;
    const room = MAX_IN_FLIGHT - inFlight.size;
    if (room <= 0) return;
    const jobs = await queue.due(Date.now(), [...sending], room);
    if (stopped) return;
    for (const job of jobs) {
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
      await reading;
      await Promise.all(inFlight);
      clearTimeout(writeTimer);
      writeTimer = undefined;
      await writeAnswers();
    },
  };
}
