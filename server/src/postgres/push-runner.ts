import { randomUUID } from 'node:crypto';

import { reportPushMessage, settlementOf, type PushSendOutcome } from '../push/push-outcomes.js';
import type { PushAnswer, PushSender } from '../push/push-sender.js';
import type { DueJob } from '../stores/push-jobs.js';
import { listenToChannel } from './channel-listener.js';
import { inTransaction, statement, type PgPool } from './connection.js';

const PUSH_JOBS_CHANNEL = 'tandaru_push_jobs';
const MAX_IN_FLIGHT = 64;
const WRITE_DELAY_MS = 100;
const WRITE_RETRY_MS = 1000;
/** Longer than a send can take (the sender's time limits on the token and on the send, 15 s each). */
const DEFAULT_LEASE_MS = 2 * 60 * 1000;
/** The longest the queue goes unread, should a notification be lost. */
const DEFAULT_IDLE_LOOK_MS = 10_000;

interface TakenJob extends DueJob {
  readonly leaseToken: string;
}

// Takes up to $2 jobs due at $1 that no instance holds, for this instance until $4 under the token $3.
// Jobs other instances are taking at this moment are skipped rather than waited for.
const takeDue = statement(
  'push-runner-take',
  `WITH due AS (
     SELECT id FROM push_jobs
     WHERE due_at <= $1 AND (leased_until IS NULL OR leased_until <= $1)
     ORDER BY due_at LIMIT $2
     FOR UPDATE SKIP LOCKED
   )
   UPDATE push_jobs j SET lease_token = $3, leased_until = $4
   FROM due, devices d, reports r, subcategories s, districts k
   WHERE j.id = due.id AND d.id = j.device_id AND r.id = j.report_id
     AND s.id = r.subcategory_id AND k.id = r.district_id
   RETURNING j.id, j.lease_token AS "leaseToken", j.report_id AS "reportId", j.kind, j.to_status AS "toStatus", j.attempts,
     d.id AS "deviceId", d.push_token AS "pushToken", d.platform, s.name AS subcategory, k.name AS district`,
);
// When the next job comes due or its holder's lease runs out.
const nextDue = statement(
  'push-runner-next-due',
  'SELECT min(greatest(due_at, coalesce(leased_until, 0))) AS "nextAt" FROM push_jobs',
);
// A job's answer is written only while the job is still held under the token it was taken with: one
// whose lease ran out may have been taken and settled by another instance since.
const deleteJobs = statement(
  'push-runner-delete-jobs',
  `DELETE FROM push_jobs j USING unnest($1::bigint[], $2::uuid[]) AS t(id, token)
   WHERE j.id = t.id AND j.lease_token = t.token`,
);
const retryJobs = statement(
  'push-runner-retry-jobs',
  `UPDATE push_jobs j SET attempts = t.attempts, due_at = t.due_at, lease_token = NULL, leased_until = NULL
   FROM unnest($1::bigint[], $2::uuid[], $3::integer[], $4::bigint[]) AS t(id, token, attempts, due_at)
   WHERE j.id = t.id AND j.lease_token = t.token`,
);
// A refused token is dead whoever holds the job: its phone goes, and its queued jobs with it.
const deleteDevices = statement('push-runner-delete-devices', 'DELETE FROM devices WHERE id = ANY($1::bigint[])');
const insertSends = statement(
  'push-runner-insert-sends',
  `INSERT INTO push_sends (report_id, to_status, platform, attempt, sent_at, outcome, answer_status, answer_body)
   SELECT report_id, to_status, platform, attempt, sent_at, outcome, answer_status, answer_body
   FROM unnest($1::bigint[], $2::smallint[], $3::text[], $4::integer[], $5::bigint[], $6::text[], $7::integer[],
     $8::text[]) WITH ORDINALITY
     AS t(report_id, to_status, platform, attempt, sent_at, outcome, answer_status, answer_body, position)
   ORDER BY position`,
);

interface Answered {
  readonly job: TakenJob;
  readonly answer: PushAnswer;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

/** Writes a batch of answers in one transaction; answers each one's outcome, in order. */
async function settle(pool: PgPool, batch: readonly Answered[]): Promise<PushSendOutcome[]> {
  const settled = batch.map(({ job, answer, at }) => {
    const attempt = job.attempts + 1;
    return { job, answer, at, attempt, settlement: settlementOf(answer, attempt, at) };
  });
  const done = settled.filter(({ settlement }) => settlement.outcome === 'sent' || settlement.outcome === 'failed');
  const retries = settled.flatMap((entry) =>
    entry.settlement.outcome === 'retry' ? [{ ...entry, retryAt: entry.settlement.retryAt }] : [],
  );
  const removed = settled.filter(({ settlement }) => settlement.outcome === 'removed');
  await inTransaction(pool, async (client) => {
    if (done.length > 0) {
      await client.query(deleteJobs([done.map(({ job }) => job.id), done.map(({ job }) => job.leaseToken)]));
    }
    if (retries.length > 0) {
      await client.query(
        retryJobs([
          retries.map(({ job }) => job.id),
          retries.map(({ job }) => job.leaseToken),
          retries.map(({ attempt }) => attempt),
          retries.map(({ retryAt }) => retryAt),
        ]),
      );
    }
    if (removed.length > 0) await client.query(deleteDevices([removed.map(({ job }) => job.deviceId)]));
    await client.query(
      insertSends([
        settled.map(({ job }) => job.reportId),
        settled.map(({ job }) => job.toStatus),
        settled.map(({ job }) => job.platform),
        settled.map(({ attempt }) => attempt),
        settled.map(({ at }) => at),
        settled.map(({ settlement }) => settlement.outcome),
        settled.map(({ answer }) => answer.status),
        settled.map(({ answer }) => answer.body),
      ]),
    );
  });
  return settled.map(({ settlement }) => settlement.outcome);
}

export interface PostgresPushRunnerOptions {
  readonly pool: PgPool;
  readonly sender: PushSender;
  readonly log: { warn(details: object, message: string): void };
  /** How long a taken job is this instance's before another may take it (its instance having died). */
  readonly leaseMs?: number;
  /** The longest the queue goes unread when no notification comes. */
  readonly idleLookMs?: number;
}

/** Sends the queued report pushes, together with the runners of every other instance on the database. */
export interface PostgresPushRunner {
  /** Looks at the queue now (a notification does so too, from whichever instance queued the job). */
  wake(): void;
  /** Stops taking jobs, waits for the sends in flight and writes their answers. */
  stop(): Promise<void>;
}

/**
 * Starts sending the report pushes queued in PostgreSQL. Every instance runs one: a job is taken by
 * one instance at a time (a lease set in one statement that skips the rows another instance is taking),
 * sent with no transaction open, and its answer written with the same rules and records as the SQLite
 * runner. The runner looks at the queue when a job is queued anywhere (LISTEN), when the next retry
 * comes due, and at least every `idleLookMs`.
 *
 * A lease rather than a row lock held across the send: a send can take seconds, and a locked job would
 * hold a pooled connection and an open transaction all that time and make whoever removes or moves the
 * phone (a resident signing in elsewhere, an account disabled) wait for it. The price is that the jobs
 * of an instance that dies mid-send wait for their lease to run out; they are then sent again, so a
 * message may go out twice, but none is lost.
 */
export function startPostgresPushRunner({
  pool,
  sender,
  log,
  leaseMs = DEFAULT_LEASE_MS,
  idleLookMs = DEFAULT_IDLE_LOOK_MS,
}: PostgresPushRunnerOptions): PostgresPushRunner {
  const inFlight = new Set<Promise<void>>();
  let answered: Answered[] = [];
  let writing: Promise<void> | undefined;
  let writeTimer: NodeJS.Timeout | undefined;
  let lookTimer: NodeJS.Timeout | undefined;
  let looking: Promise<void> | undefined;
  let lookAgain = false;
  let stopped = false;

  function writeSoon(delayMs: number): void {
    writeTimer ??= setTimeout(() => {
      writeTimer = undefined;
      void writeAnswers();
    }, delayMs);
  }

  async function writeAnswers(): Promise<void> {
    if (writing !== undefined) return writing;
    const batch = answered;
    answered = [];
    if (batch.length === 0) return;
    writing = (async () => {
      try {
        const outcomes = await settle(pool, batch);
        batch.forEach(({ job, answer }, index) => {
          const outcome = outcomes[index];
          if (outcome !== 'sent') {
            log.warn({ reportId: job.reportId, outcome, answerStatus: answer.status }, 'report push not delivered');
          }
        });
      } catch (error) {
        // The jobs stay taken: written at the next try, or sent again once their lease runs out.
        log.warn({ err: error, answers: batch.length }, 'report push answers not written, trying again');
        answered = [...batch, ...answered];
        if (!stopped) writeSoon(WRITE_RETRY_MS);
        return;
      } finally {
        writing = undefined;
      }
      if (answered.length > 0) writeSoon(WRITE_DELAY_MS);
      pump();
    })();
    return writing;
  }

  async function send(job: TakenJob): Promise<void> {
    const answer = await sender.send(reportPushMessage(job), { token: job.pushToken });
    // Answers that arrive together are written together, one transaction for all of them.
    answered.push({ job, answer, at: Date.now() });
    writeSoon(WRITE_DELAY_MS);
  }

  function lookAfter(delayMs: number): void {
    clearTimeout(lookTimer);
    if (!stopped) lookTimer = setTimeout(pump, Math.max(0, Math.min(delayMs, idleLookMs)));
  }

  async function takeAndSend(): Promise<void> {
    do {
      lookAgain = false;
      const room = MAX_IN_FLIGHT - inFlight.size;
      // A send that ends makes room and looks again.
      if (room <= 0) return;
      const now = Date.now();
      const { rows } = await pool.query<TakenJob>(takeDue([now, room, randomUUID(), now + leaseMs]));
      for (const job of rows) {
        const sent = send(job)
          .catch((error: unknown) => {
            log.warn({ reportId: job.reportId, err: error }, 'report push failed');
          })
          .finally(() => {
            inFlight.delete(sent);
            pump();
          });
        inFlight.add(sent);
      }
      if (rows.length === room) lookAgain = true;
    } while (lookAgain && !stopped);
    const { rows } = await pool.query<{ nextAt: number | null }>(nextDue());
    const nextAt = rows[0]?.nextAt ?? null;
    lookAfter(nextAt === null ? idleLookMs : nextAt - Date.now());
  }

  // Many wake-ups in one turn of the event loop share one look; one that comes during a look asks for another.
  let pumpQueued = false;
  function pump(): void {
    if (stopped || pumpQueued) return;
    if (looking !== undefined) {
      lookAgain = true;
      return;
    }
    pumpQueued = true;
    setImmediate(() => {
      pumpQueued = false;
      if (stopped || looking !== undefined) return;
      looking = takeAndSend()
        .catch((error: unknown) => {
          log.warn({ err: error }, 'report push queue not read');
          lookAfter(WRITE_RETRY_MS);
        })
        .finally(() => {
          looking = undefined;
          if (lookAgain) pump();
        });
    });
  }

  const listener = listenToChannel(pool.options, PUSH_JOBS_CHANNEL, { onNotify: pump, onListening: pump, log });
  pump();

  return {
    wake: pump,
    async stop() {
      stopped = true;
      clearTimeout(lookTimer);
      await listener.close();
      await looking;
      await Promise.all(inFlight);
      await writing;
      clearTimeout(writeTimer);
      writeTimer = undefined;
      await writeAnswers();
    },
  };
}
