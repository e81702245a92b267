import type { Db } from '../database';
import { createDeviceStore } from '../devices';
import { toTitleCase } from '../operator/display';
import type { ReportStatus } from '../reports';
import type { PushAnswer, PushSender } from './push-sender';

/** The reporter's notification for a move to "Proses" (2) or "Selesai" (3); a move back to 1 sends none. */
export const REPORT_PUSH_TITLES: Readonly<Record<2 | 3, string>> = {
  2: 'Laporan Anda sedang ditangani',
  3: 'Laporan Anda telah selesai ditangani',
};

/** The screen the app opens when the notification is tapped. */
export const REPORT_PUSH_SCREEN = 'RIWAYAT';

const MAX_IN_FLIGHT = 64;
const MAX_ATTEMPTS = 6;
const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 5 * 60 * 1000;
const DEFAULT_POLL_MS = 250;
const WRITE_DELAY_MS = 100;

export type PushSendOutcome = 'sent' | 'retry' | 'failed' | 'removed';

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

/** The push service's error code ("UNREGISTERED", "INVALID_ARGUMENT", ...) in an HTTP v1 error answer. */
function errorCodeOf(body: string): string | undefined {
  try {
    const details: unknown = (JSON.parse(body) as { error?: { details?: unknown } }).error?.details;
    if (!Array.isArray(details)) return undefined;
    for (const detail of details as { errorCode?: unknown }[]) {
      if (typeof detail?.errorCode === 'string') return detail.errorCode;
    }
  } catch {
    // An answer that is not the push service's JSON names no code.
  }
  return undefined;
}

/** The phone's token is gone for good: the app was removed, or the token was never valid. */
function tokenIsDead(answer: PushAnswer): boolean {
  const code = errorCodeOf(answer.body);
  return (answer.status === 404 && code === 'UNREGISTERED') || (answer.status === 400 && code === 'INVALID_ARGUMENT');
}

function isTransient(answer: PushAnswer): boolean {
  return answer.status === null || answer.status === 429 || answer.status >= 500;
}

function retryDelayMs(attempt: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** (attempt - 1), MAX_RETRY_MS);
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
    let outcome: PushSendOutcome;
    if (answer.delivered) {
      outcome = 'sent';
      deleteJob.run(job.id);
    } else if (tokenIsDead(answer)) {
      outcome = 'removed';
      devices.remove(job.deviceId);
    } else if (isTransient(answer) && attempt < MAX_ATTEMPTS) {
      outcome = 'retry';
      setRetry.run(attempt, now + retryDelayMs(attempt), job.id);
    } else {
      outcome = 'failed';
      deleteJob.run(job.id);
    }
    insertSend.run(job.reportId, job.toStatus, job.platform, attempt, now, outcome, answer.status, answer.body);
    return outcome;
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
    const answer = await sender.send(
      {
        title: REPORT_PUSH_TITLES[job.toStatus],
        body: `${toTitleCase(job.subcategory)} di Kecamatan ${job.district}`,
        data: { screen: REPORT_PUSH_SCREEN, status: String(job.toStatus), id: String(job.reportId) },
      },
      { token: job.pushToken },
    );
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
