// The reporter's pushes under a burst of moves: 1,000 residents with two registered phones each,
// one report each, and 500 of those reports moved to "Proses" one after another through the
// operator console of an in-process service that pushes to a loopback fake of the push service
// (in a child process).
// Prints the time from each move's commit to the fake receiving its two messages (p50, p99) and
// the console's median move time against the same burst on a service without pushes (no push
// account, no phones), twice each in alternating order.
//
//   npx tsx bench/status-push.ts

import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from '../server/src/app';
import { tokenHash } from '../server/src/passwords/token-hash';
import { runCli } from '../server/src/cli/cli-commands';
import { openDatabase } from '../server/src/sqlite/database';
import { type Db } from '../server/src/sqlite/db';
import { createPasswordHasher } from '../server/src/passwords/passwords';
import { insertReportSql, newReportValues } from '../server/src/model/report-sql';
import { readSettings } from '../server/src/settings';
import { consoleClient } from '../server/test/console-client';
import { median, percentile } from './lib/statistics';

const RESIDENTS = 1000;
const PHONES_EACH = 2;
const MOVES = 500;
const ROUNDS = 2;
const MOVE_RATIO_TARGET = 1.1;
const P99_TARGET_MS = 2000;
const SCRYPT_COST = 2 ** 10;
const OPERATOR = { email: 'petugas@bench.test', name: 'Petugas Bench', password: 'sandi-petugas-bench' };

function seed(db: Db, withPhones: boolean): number[] {
  const insertAccount = db.prepare<[string, string]>(
    "INSERT INTO accounts (email, name, password_hash, created_at) VALUES (?, ?, 'tanpa-sandi', '2026-12-01 08:00:00')",
  );
  const insertReport = db.prepare<(string | number | null)[]>(
    insertReportSql(() => '?', { incident: '?', status: '1' }),
  );
  // Each resident's report is a fire of its own, long past for the grouping.
  const insertIncident = db.prepare<[number]>(
    `INSERT INTO incidents (category_id, latitude, longitude, south, north, west, east, latest_report_ms)
     VALUES (?, -7.3, 108.2, -7.3, -7.3, 108.2, 108.2, 0)`,
  );
  const subcategory = db
    .prepare<[], { id: number; categoryId: number }>(
      'SELECT id, category_id AS categoryId FROM subcategories ORDER BY id LIMIT 1',
    )
    .get();
  if (subcategory === undefined) throw new Error('the database has no sub-categories');
  const reportOf = (accountId: number) =>
    newReportValues(
      {
        accountId,
        categoryId: subcategory.categoryId,
        subcategoryId: subcategory.id,
        districtId: 1,
        reporterName: 'Warga',
        address: 'Jl. Raya Cisaruni',
        coordinates: '-7.3, 108.2',
        latitude: -7.3,
        longitude: 108.2,
        photo: '',
      },
      '2026-12-01 09:00:00',
    );
  const insertToken = db.prepare<[Buffer, number]>(
    'INSERT INTO account_tokens (token_hash, account_id, created_at) VALUES (?, ?, 0)',
  );
  const insertPhone = db.prepare<[Buffer, number, string]>(
    "INSERT INTO devices (token_hash, account_id, push_token, platform, registered_at) VALUES (?, ?, ?, 'android', 0)",
  );
  return db.transaction(() =>
    Array.from({ length: RESIDENTS }, (_, index) => {
      const accountId = Number(insertAccount.run(`warga${index}@bench.test`, `Warga ${index}`).lastInsertRowid);
      if (withPhones) {
        const hash = tokenHash(`token-${index}`);
        insertToken.run(hash, accountId);
        for (let phone = 0; phone < PHONES_EACH; phone += 1)
          insertPhone.run(hash, accountId, `ponsel-${index}-${phone}`);
      }
      const incidentId = Number(insertIncident.run(subcategory.categoryId).lastInsertRowid);
      return Number(insertReport.run(...reportOf(accountId), incidentId).lastInsertRowid);
    }),
  )();
}

interface FakePush {
  readonly endpoint: string;
  readonly keyFile: string;
  readonly child: ChildProcess;
}

type Received = { reportId: number; receivedAt: number }[];

function nextMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve) => child.once('message', (message) => resolve(message as T)));
}

async function startFake(directory: string): Promise<FakePush> {
  const child = fork(join(import.meta.dirname, 'lib', 'fake-push-process.ts'), [directory], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  const { endpoint, keyFile } = await nextMessage<{ endpoint: string; keyFile: string }>(child);
  return { endpoint, keyFile, child };
}

async function collect(fake: FakePush): Promise<Received> {
  const answer = nextMessage<{ received: Received }>(fake.child);
  fake.child.send('collect');
  return (await answer).received;
}

interface Run {
  readonly moveMs: number[];
  readonly pushMs: number[];
}

async function burst(fake: FakePush | undefined): Promise<Run> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tandaru-bench-push-'));
  const cleanups: (() => unknown)[] = [];
  try {
    const env: Record<string, string> = {
      TANDARU_DATA_DIR: dataDir,
      TANDARU_SERVICE_KEY: 'bench-key-16chrs',
      TANDARU_LOG_LEVEL: 'warn',
    };
    if (fake !== undefined) {
      env.TANDARU_PUSH_SERVICE_ACCOUNT = fake.keyFile;
      env.TANDARU_PUSH_ENDPOINT = fake.endpoint;
    }
    const settings = readSettings(env);
    const added = await runCli(['operator', 'add', '--email', OPERATOR.email, '--name', OPERATOR.name], {
      settings,
      scryptCost: SCRYPT_COST,
      readPassword: async () => OPERATOR.password,
      out: () => undefined,
      err: (line) => console.error(line),
    });
    if (added !== 0) throw new Error('the operator was not added');
    const app = await buildServer(settings, { scryptCost: SCRYPT_COST, logStream: { write: () => undefined } });
    cleanups.push(() => app.close());
    await app.ready();

    const db = await openDatabase({
      dataDir,
      demoAccount: { email: 'warga@bench.test', name: 'Warga', password: 'sandi-warga-bench' },
      passwords: createPasswordHasher(SCRYPT_COST),
    });
    cleanups.push(() => db.close());
    const reportIds = seed(db, fake !== undefined).slice(0, MOVES);

    const operator = consoleClient(app);
    if ((await operator.signIn(OPERATOR.email, OPERATOR.password)).statusCode !== 303)
      throw new Error('the operator could not sign in');
    await operator.get(`/operator/laporan/${reportIds[0]}`);
    if (fake !== undefined) await collect(fake);

    const moveMs: number[] = [];
    for (const reportId of reportIds) {
      const started = performance.now();
      const moved = await operator.post(`/operator/laporan/${reportId}/status`, { status: '2', dari: '1' });
      moveMs.push(performance.now() - started);
      if (moved.statusCode !== 303) throw new Error(`move ${reportId} answered ${moved.statusCode}`);
    }
    if (fake === undefined) return { moveMs, pushMs: [] };

    const expected = MOVES * PHONES_EACH;
    const until = Date.now() + 60_000;
    const received: Received = [];
    while (received.length < expected && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      received.push(...(await collect(fake)));
    }
    if (received.length !== expected) throw new Error(`the fake received ${received.length} of ${expected} messages`);

    const committedAt = new Map(
      db
        .prepare<[], { reportId: number; changedAt: number }>(
          'SELECT report_id AS reportId, changed_at AS changedAt FROM report_status_changes',
        )
        .all()
        .map(({ reportId, changedAt }) => [reportId, changedAt]),
    );
    // A move counts as delivered when the last of its two messages has arrived.
    const arrivedAt = new Map<number, number>();
    for (const { reportId, receivedAt } of received)
      arrivedAt.set(reportId, Math.max(arrivedAt.get(reportId) ?? 0, receivedAt));
    const pushMs = [...arrivedAt].map(([reportId, at]) => at - (committedAt.get(reportId) ?? Number.NaN));
    return { moveMs, pushMs };
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const keyDir = await mkdtemp(join(tmpdir(), 'tandaru-bench-push-key-'));
  const fake = await startFake(keyDir);
  try {
    const without: number[] = [];
    const withPushes: number[] = [];
    const pushMs: number[] = [];
    // The order alternates, so neither kind of run always comes first with a cold process.
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const pushing of round % 2 === 0 ? [false, true] : [true, false]) {
        const run = await burst(pushing ? fake : undefined);
        (pushing ? withPushes : without).push(...run.moveMs);
        pushMs.push(...run.pushMs);
      }
    }
    const ratio = median(withPushes) / median(without);
    const p99 = percentile(pushMs, 0.99);
    console.log(`moves: ${ROUNDS} × ${MOVES} in a burst, ${RESIDENTS} residents with ${PHONES_EACH} phones each`);
    console.log(
      `console move, median: without pushes ${median(without).toFixed(2)} ms, with pushes ${median(withPushes).toFixed(2)} ms`,
    );
    console.log(`move time ratio with/without pushes: ${ratio.toFixed(3)} (target ≤ ${MOVE_RATIO_TARGET})`);
    console.log(
      `commit to push endpoint: p50 ${percentile(pushMs, 0.5).toFixed(0)} ms, p99 ${p99.toFixed(0)} ms (target < ${P99_TARGET_MS} ms)`,
    );
    const met = ratio <= MOVE_RATIO_TARGET && p99 < P99_TARGET_MS;
    console.log(met ? 'targets met' : 'TARGETS MISSED');
    if (!met) process.exitCode = 1;
  } finally {
    fake.child.send('stop');
    await rm(keyDir, { recursive: true, force: true });
  }
}

void main();
