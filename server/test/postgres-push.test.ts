/*
 * Runs one or two push runners against a real PostgreSQL database and a fake push service, and
 * checks what was sent, what was recorded and what is left in the queue. A test queues jobs by
 * plain SQL, a runner takes a job under a lease and sends it, and the outcome goes to push_sends
 * while the job is deleted or kept for another try. The runners' idle look is set to a minute, so
 * the tests depend on notifications, retry timers and the look at start. Since all this happens in
 * the background, tests wait for a state in the database or the fake before checking.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import { createPool, type PgPool } from '../src/postgres/connection';
import { startPostgresPushRunner, type PostgresPushRunner } from '../src/postgres/push-runner';
import { createPushSender, type PushSender } from '../src/push/push-sender';
import { loadServiceAccount } from '../src/push/service-account';
import { sentMessages, startFakePushService, type FakePushService, type ScriptedAnswer } from '../tools/push-stand-in';
import { createTestPostgresDatabase, NO_TEST_POSTGRES, type TestPostgresDatabase } from './test-database';
import { waitFor } from './wait-for';

/**
 * The answer for a phone whose token is no longer registered. The runner is expected to delete the
 * device on it and record 'removed', not to try again.
 */
const UNREGISTERED: ScriptedAnswer = {
  status: 404,
  body: {
    error: {
      code: 404,
      status: 'NOT_FOUND',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
    },
  },
};

/** A database with one resident whose phones are `pushTokens`, and one report of theirs; answers the report's id. */
async function seed(pool: PgPool, pushTokens: readonly string[]): Promise<number> {
  await pool.query(`INSERT INTO categories VALUES (1, 'Kebakaran')`);
  // The capitals and the doubled space matter: the notification is expected to read "Kebakaran
  // Rumah", so the name has to be tidied on its way out.
  await pool.query(`INSERT INTO subcategories VALUES (1, 1, 'KEBAKARAN  RUMAH')`);
  await pool.query(`INSERT INTO districts VALUES (1, 'Cisaruni', 0, 0)`);
  await pool.query(
    `INSERT INTO accounts (id, email, name, password_hash, created_at)
     VALUES (2, 'ani@tandaru.test', 'Ani', 'h', '2026-01-01 08:00:00')`,
  );
  await pool.query(`INSERT INTO account_tokens (token_hash, account_id, created_at) VALUES ('\\x01', 2, 0)`);
  for (const [index, token] of pushTokens.entries()) {
    // Platforms alternate, Android first. Of 30 tokens 15 are iOS, which after two moves makes the
    // 30 iOS records that the first test counts.
    await pool.query(
      `INSERT INTO devices (token_hash, account_id, push_token, platform, registered_at)
       VALUES ('\\x01', 2, $1, $2, 0)`,
      [token, index % 2 === 0 ? 'android' : 'ios'],
    );
  }
  const { rows } = await pool.query<{ id: number }>(
    `INSERT INTO reports (account_id, category_id, subcategory_id, district_id, reporter_name, address, coordinates,
       latitude, longitude, photo, status, created_at)
     VALUES (2, 1, 1, 1, 'Ani', 'Jl. Mawar 3', '-7.3, 108.2', -7.3, 108.2, '', 1, '2026-01-01 08:00:00')
     RETURNING id`,
  );
  return rows[0]?.id ?? 0;
}

/** What a move does to the queue: one job per phone of the report's account, due at once. */
async function queueMove(pool: PgPool, reportId: number, toStatus: 2 | 3): Promise<void> {
  // The join yields one row for each device, so an account without phones queues nothing. No
  // NOTIFY is issued here: a waiting runner has to be woken by the insert itself.
  await pool.query(
    `INSERT INTO push_jobs (report_id, device_id, to_status, committed_at, due_at)
     SELECT r.id, d.id, $1, $2, $2 FROM reports r JOIN devices d ON d.account_id = r.account_id WHERE r.id = $3`,
    [toStatus, Date.now(), reportId],
  );
}

async function sendRecords(pool: PgPool) {
  const { rows } = await pool.query<{ toStatus: number; platform: string; attempt: number; outcome: string }>(
    `SELECT to_status AS "toStatus", platform, attempt, outcome, answer_status AS "answerStatus"
     FROM push_sends ORDER BY id`,
  );
  return rows;
}

/**
 * A table name cannot be a query parameter, so it is put into the text; the union type limits it
 * to these three names.
 */
async function count(pool: PgPool, table: 'push_jobs' | 'devices' | 'push_sends'): Promise<number> {
  const { rows } = await pool.query<{ n: number }>(`SELECT count(*)::integer AS n FROM ${table}`);
  return rows[0]?.n ?? 0;
}

interface Instances {
  readonly database: TestPostgresDatabase;
  readonly fake: FakePushService;
  readonly reportId: number;
  readonly warnings: string[];
  /** A sender to the fake, as each instance makes its own. */
  newSender(): PushSender;
  /** A runner on a pool of its own, as another instance of the service would run it; stopped after the test. */
  start(options?: { leaseMs?: number; sender?: PushSender }): PostgresPushRunner;
}

/**
 * A fresh database seeded with `pushTokens` and a fake push service. The runners' idle look is long, so
 * that only a notification (or a retry's own timer) can make them send within a test.
 */
async function setup(t: TestContext, pushTokens: readonly string[]): Promise<Instances> {
  const database = await createTestPostgresDatabase();
  const fake = await startFakePushService(t);
  const accountDir = await mkdtemp(path.join(tmpdir(), 'tandaru-pg-push-'));
  const account = await loadServiceAccount(await fake.writeServiceAccount(accountDir));
  const reportId = await seed(database.pool, pushTokens);
  const warnings: string[] = [];
  const runners: { runner: PostgresPushRunner; pool: PgPool }[] = [];
  // The list is read when the test ends, so it includes runners started later. Each runner stops
  // before its pool ends, because stopping still writes the answers of sends in flight, and the
  // database goes after all of them.
  t.after(async () => {
    for (const { runner, pool } of runners) {
      await runner.stop();
      await pool.end();
    }
    await database.drop();
    await rm(accountDir, { recursive: true, force: true });
  });
  return {
    database,
    fake,
    reportId,
    warnings,
    newSender: () => createPushSender(account, fake.endpoint),
    start({ leaseMs, sender = createPushSender(account, fake.endpoint) } = {}) {
      const pool = createPool(database.url, { max: 4 });
      // leaseMs is passed on only when given, so the runner's own default stays in force
      // otherwise.
      const runner = startPostgresPushRunner({
        pool,
        sender,
        log: { warn: (_details, message) => warnings.push(message) },
        idleLookMs: 60_000,
        ...(leaseMs === undefined ? {} : { leaseMs }),
      });
      runners.push({ runner, pool });
      return runner;
    },
  };
}

describe('the PostgreSQL push runner', { skip: NO_TEST_POSTGRES }, () => {
  test('two instances send each queued message exactly once, as soon as it is queued', async (t) => {
    const tokens = Array.from({ length: 30 }, (_, index) => `ponsel-${index}`);
    const { database, fake, reportId, start } = await setup(t, tokens);
    // Both runners start before anything is queued, so they compete for the same jobs.
    start();
    start();
    // Queued by a third connection, as the move of an instance without a runner (or the command-line tool) would.
    await queueMove(database.pool, reportId, 2);
    await queueMove(database.pool, reportId, 3);
    // 30 phones times 2 moves make 60. Waiting for at least 60 lets a surplus reach the checks
    // below, which say more than a timeout would.
    await waitFor('every message and its record', async () => (await count(database.pool, 'push_sends')) >= 60);
    // A second sending would come late, so it is given 300 ms to turn up before the messages are
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 300));

    const sent = sentMessages(fake);
    assert.equal(sent.length, 60);
    // Each phone rightly gets two messages, one for each status, so only token and status together
    // identify a duplicate.
    const sentKeys = sent.map((message) => `${message.token} ${message.data.status ?? ''}`);
    assert.equal(new Set(sentKeys).size, 60, 'no message went out twice');
    assert.deepEqual(
      sent.find((message) => message.token === 'ponsel-7' && message.data.status === '3'),
      {
        token: 'ponsel-7',
        notification: { title: 'Laporan Anda telah selesai ditangani', body: 'Kebakaran Rumah di Kecamatan Cisaruni' },
        data: { screen: 'RIWAYAT', status: '3', id: String(reportId) },
      },
    );
    const records = await sendRecords(database.pool);
    assert.equal(records.length, 60);
    assert.ok(records.every((record) => record.outcome === 'sent' && record.attempt === 1));
    assert.equal(records.filter((record) => record.platform === 'ios').length, 30);
    assert.equal(await count(database.pool, 'push_jobs'), 0);
  });

  test('a refused token removes its phone, a failure for good drops the job, an unavailable service is retried', async (t) => {
    const { database, fake, reportId, start, warnings, newSender } = await setup(t, [
      'mati',
      'goyah',
      'ditolak',
      'sehat',
      'sunyi',
    ]);
    // Counted for the service as a whole: 'goyah' is refused once, whichever of the two runners
    // comes first.
    let unavailable = 1;
    fake.answerFor = (body) => {
      const { token } = (body as { message: { token: string } }).message;
      if (token === 'mati') return UNREGISTERED;
      if (token === 'ditolak') return { status: 403, body: { error: { code: 403, status: 'PERMISSION_DENIED' } } };
      if (token === 'goyah' && unavailable > 0) {
        unavailable -= 1;
        return { status: 503, body: { error: { code: 503, status: 'UNAVAILABLE' } } };
      }
      // Undefined leaves the answer to the fake, which accepts the message with 200.
      return undefined;
    };
    // The push service cannot be reached for 'sunyi' the first time: no answer at all.
    let unreachable = 1;
    // Each runner gets a sender of its own, but the counter lives outside, so the connection fails
    // once in total and not once per runner. A null status means that no HTTP answer came, unlike
    // the 503 for 'goyah'.
    const sometimesUnreachable = (): PushSender => {
      const sender = newSender();
      return {
        async send(message, target) {
          if (target !== undefined && 'token' in target && target.token === 'sunyi' && unreachable > 0) {
            unreachable -= 1;
            return { delivered: false, status: null, body: 'Layanan push tidak dapat dihubungi: ECONNRESET' };
          }
          return sender.send(message, target);
        },
      };
    };
    start({ sender: sometimesUnreachable() });
    start({ sender: sometimesUnreachable() });
    await queueMove(database.pool, reportId, 2);
    // The retry is due a second later; no notification announces it, so the runner's own timer must.
    await waitFor('the retried message', async () => (await count(database.pool, 'push_jobs')) === 0, 10_000);

    const records = await database.pool.query<{ attempt: number; outcome: string; status: number | null }>(
      `SELECT attempt, outcome, answer_status AS status FROM push_sends ORDER BY attempt, outcome, answer_status`,
    );
    // Five first attempts and two retries. The query sorts by attempt, outcome and status, and
    // PostgreSQL puts null last, so the 503 comes before the missing answer no matter which was
    // recorded first.
    assert.deepEqual(
      records.rows.map(({ attempt, outcome, status }) => [attempt, outcome, status]),
      [
        [1, 'failed', 403],
        [1, 'removed', 404],
        [1, 'retry', 503],
        [1, 'retry', null],
        [1, 'sent', 200],
        [2, 'sent', 200],
        [2, 'sent', 200],
      ],
    );
    assert.deepEqual(
      sentMessages(fake)
        .map((message) => message.token)
        .sort(),
      ['goyah', 'sehat', 'sunyi'],
    );
    const { rows: phones } = await database.pool.query<{ token: string }>(
      'SELECT push_token AS token FROM devices ORDER BY push_token',
    );
    // Only 'mati' is gone. The 403 for 'ditolak' ended that job for good but says nothing against
    // the phone, which stays registered.
    assert.deepEqual(
      phones.map(({ token }) => token),
      ['ditolak', 'goyah', 'sehat', 'sunyi'],
    );
    // One warning for each undelivered attempt: 403, 404, 503 and the missing answer.
    assert.equal(warnings.filter((warning) => warning === 'report push not delivered').length, 4);

    // The removed phone gets nothing from the next move.
    await queueMove(database.pool, reportId, 3);
    // The 7 records so far and one for each of the 4 phones left make 11.
    await waitFor('the next move', async () => (await count(database.pool, 'push_sends')) === 11);
    assert.equal(sentMessages(fake).filter((message) => message.token === 'mati').length, 0);
  });

  test('a job another instance holds is left to it until its lease runs out', async (t) => {
    const { database, fake, reportId, start } = await setup(t, ['dipegang', 'kedaluwarsa', 'bebas']);
    await queueMove(database.pool, reportId, 2);
    const now = Date.now();
    // Sets up three states before any runner exists: 'dipegang' is leased for another minute, the
    // lease of 'kedaluwarsa' ended a millisecond ago, and 'bebas' was never leased. Only the first
    // may hold a runner back.
    await database.pool.query(
      `UPDATE push_jobs j SET lease_token = gen_random_uuid(),
         leased_until = CASE d.push_token WHEN 'dipegang' THEN $1::bigint ELSE $2::bigint END
       FROM devices d WHERE d.id = j.device_id AND d.push_token <> 'bebas'`,
      [now + 60_000, now - 1],
    );
    start();
    await waitFor('the free messages', () => fake.messages.length >= 2);
    // Leaves time for a wrong third message, which the wait for two would not notice.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.deepEqual(
      sentMessages(fake)
        .map((message) => message.token)
        .sort(),
      ['bebas', 'kedaluwarsa'],
    );
    const { rows } = await database.pool.query<{ token: string }>(
      'SELECT d.push_token AS token FROM push_jobs j JOIN devices d ON d.id = j.device_id',
    );
    assert.deepEqual(rows, [{ token: 'dipegang' }]);
  });

  test('a late answer of an instance whose lease ran out leaves the job to the instance that took it since', async (t) => {
    const { database, reportId, start } = await setup(t, ['ponsel']);
    let answerLate: () => void = () => {};
    const stalled: PushSender = {
      send: () =>
        new Promise((resolve) => {
          answerLate = () => resolve({ delivered: false, status: 503, body: 'late' });
        }),
    };
    start({ sender: stalled });
    await queueMove(database.pool, reportId, 2);
    await waitFor('the stalled instance to take the job', async () => {
      const { rows } = await database.pool.query('SELECT 1 FROM push_jobs WHERE lease_token IS NOT NULL');
      return rows.length === 1;
    });
    // Another instance takes the job, as it may once the first one's lease has run out.
    const { rows: taken } = await database.pool.query<{ token: string }>(
      `UPDATE push_jobs SET lease_token = gen_random_uuid(), leased_until = $1 RETURNING lease_token AS token`,
      [Date.now() + 60_000],
    );

    answerLate();
    await waitFor('the late answer', async () => (await count(database.pool, 'push_sends')) === 1);
    assert.deepEqual(
      (await sendRecords(database.pool)).map((record) => record.outcome),
      ['retry'],
      'the send happened and is recorded',
    );
    const { rows: jobs } = await database.pool.query<{ token: string; attempts: number }>(
      'SELECT lease_token AS token, attempts FROM push_jobs',
    );
    // The late 503 would normally count an attempt and plan a retry. Here the job keeps the second
    // holder's token and 0 attempts, so the answer changed nothing but the send log.
    assert.deepEqual(jobs, [{ token: taken[0]?.token, attempts: 0 }]);
  });

  test('stopping waits for the sends in flight and writes their answers', async (t) => {
    const { database, reportId, start } = await setup(t, ['ponsel']);
    let answer: () => void = () => {};
    // The send stays open until the test calls answer, which holds the runner in the middle of a
    // job for as long as needed.
    const slow: PushSender = {
      send: () =>
        new Promise((resolve) => {
          answer = () => resolve({ delivered: true, status: 200, body: '{}' });
        }),
    };
    const runner = start({ sender: slow });
    await queueMove(database.pool, reportId, 2);
    await waitFor('the job to be taken', async () => {
      const { rows } = await database.pool.query('SELECT 1 FROM push_jobs WHERE lease_token IS NOT NULL');
      return rows.length === 1;
    });
    let stopped = false;
    // Not awaited yet: the flag turns true only once stop has finished, so after 200 ms it shows
    // whether stop waited.
    const stopping = runner.stop().then(() => (stopped = true));
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(stopped, false, 'stop waits for the send');
    answer();
    await stopping;
    assert.deepEqual(
      (await sendRecords(database.pool)).map((record) => record.outcome),
      ['sent'],
    );
    // The job is gone as well, so no other instance would send the message again after the stop.
    assert.equal(await count(database.pool, 'push_jobs'), 0);
  });

  test('a runner whose listening connection is cut listens again and sends what was queued meanwhile', async (t) => {
    const { database, fake, reportId, start, warnings } = await setup(t, ['ponsel']);
    start();
    // pg_stat_activity shows the last statement of an idle connection, so one that ran LISTEN and
    // now waits is found by it. This query starts with SELECT and does not find itself.
    const listening = async () => {
      const { rows } = await database.pool.query<{ pid: number }>(
        `SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'`,
      );
      return rows;
    };
    await waitFor('the listener', async () => (await listening()).length === 1);
    await database.pool.query('SELECT pg_terminate_backend($1)', [(await listening())[0]?.pid]);
    // Queued right after the cut, when the notification may find nobody listening. The idle look
    // is a minute away, so the runner has to look at the queue again once it is reconnected.
    await queueMove(database.pool, reportId, 2);
    await waitFor('the message', () => fake.messages.length === 1);
    assert.ok(warnings.includes('PostgreSQL listener lost, connecting again'), warnings.join('; '));
    // The second move waits until the new listener is there, so its message shows that
    // notifications arrive again and not just that the queue was read on reconnecting.
    await waitFor('the listener again', async () => (await listening()).length === 1);
    await queueMove(database.pool, reportId, 3);
    await waitFor('the second message', () => fake.messages.length === 2);
  });
});
