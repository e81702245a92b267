import { reportPushMessage, type PushSendOutcome } from '../push/push-outcomes.js';
import type { PushSender } from '../push/push-sender.js';
import type { AnsweredJob, DueJob, PushJobQueue } from '../stores/push-jobs.js';

const MAX_IN_FLIGHT = 64;
const DEFAULT_POLL_MS = 250;
const WRITE_DELAY_MS = 100;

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
