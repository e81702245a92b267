import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { describeDatabase, readSettings } from '../src/settings';
import { SettingsError } from '../src/errors/settings-error';
import {
  createScratchDatabase,
  startCluster,
  startReplicatedClusters,
  STANDBY_NAME,
  type PostgresCluster,
} from '../tools/postgres-cluster';
import { makeDataDir, startTestServer } from './test-server';

const REPOSITORY_ROOT = path.resolve(import.meta.dirname, '..', '..');
const PASSWORD = 'rahasia-basis-data-7';

async function query<Row extends pg.QueryResultRow>(url: string, text: string, values: unknown[] = []): Promise<Row[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<Row>(text, values)).rows;
  } finally {
    await client.end();
  }
}

function withPassword(url: string, password: string): string {
  const parsed = new URL(url);
  parsed.password = password;
  return parsed.toString();
}

test('TANDARU_DATABASE_URL takes postgres:// addresses only, and no message or description shows its password', () => {
  assert.equal(readSettings({}).databaseUrl, undefined);
  assert.equal(readSettings({ TANDARU_DATABASE_URL: '' }).databaseUrl, undefined);
  for (const url of [`postgres://tandaru:${PASSWORD}@db.example:5432/tandaru`, 'postgresql://db.example/tandaru']) {
    assert.equal(readSettings({ TANDARU_DATABASE_URL: url }).databaseUrl, url);
  }
  for (const text of [`mysql://tandaru:${PASSWORD}@db.example/tandaru`, `host=db.example password=${PASSWORD}`]) {
    assert.throws(
      () => readSettings({ TANDARU_DATABASE_URL: text }),
      (error: Error) =>
        error instanceof SettingsError &&
        error.message.includes('TANDARU_DATABASE_URL must be a postgres:// or postgresql:// address') &&
        !error.message.includes(PASSWORD),
      text,
    );
  }

  const cases: [string | undefined, string][] = [
    [undefined, 'SQLite in the data folder'],
    [
      `postgres://tandaru:${PASSWORD}@db.example:5433/tandaru?sslmode=require&password=${PASSWORD}&sslpassword=${PASSWORD}`,
      'PostgreSQL postgres://tandaru@db.example:5433/tandaru?sslmode=require',
    ],
    ['postgresql:///tandaru?host=/var/run/postgresql', 'PostgreSQL postgresql:///tandaru?host=/var/run/postgresql'],
  ];
  for (const [databaseUrl, description] of cases) {
    assert.equal(describeDatabase({ databaseUrl }), description);
  }
});

describe('on a throw-away PostgreSQL cluster', () => {
  let cluster: PostgresCluster;
  before(async () => {
    cluster = await startCluster();
  });
  after(() => cluster.close());

  test('the cluster listens on the loopback address only, writes durably and sorts text by its bytes', async () => {
    const [row] = await query<Record<string, string>>(
      cluster.adminUrl,
      `SELECT current_setting('listen_addresses') AS listen, current_setting('port') AS port,
              current_setting('fsync') AS fsync, current_setting('synchronous_commit') AS commit,
              datcollate AS collation
         FROM pg_database WHERE datname = current_database()`,
    );
    assert.deepEqual(row, {
      listen: '127.0.0.1',
      port: String(cluster.port),
      fsync: 'on',
      commit: 'on',
      collation: 'C',
    });
  });

  test('with TANDARU_TEST_POSTGRES_URL each test service gets a fresh database of its own, dropped when it closes', async (t) => {
    const previous = process.env.TANDARU_TEST_POSTGRES_URL;
    process.env.TANDARU_TEST_POSTGRES_URL = cluster.adminUrl;
    t.after(() => {
      if (previous === undefined) delete process.env.TANDARU_TEST_POSTGRES_URL;
      else process.env.TANDARU_TEST_POSTGRES_URL = previous;
    });

    const names: string[] = [];
    await t.test('two services of one test', async (t) => {
      for (const server of [await startTestServer(t), await startTestServer(t)]) {
        const url = server.settings.databaseUrl ?? '';
        assert.ok(url.startsWith(`postgres://postgres@127.0.0.1:${cluster.port}/`), url);
        const [row] = await query<{ name: string }>(url, 'SELECT current_database() AS name');
        assert.ok(row !== undefined);
        names.push(row.name);
      }
    });
    assert.equal(new Set(names).size, 2, 'a database each');
    const left = await query(cluster.adminUrl, 'SELECT datname FROM pg_database WHERE datname = ANY($1)', [names]);
    assert.deepEqual(left, [], 'both dropped');
  });

  test('the service prints which database it uses, never its password', async (t) => {
    const database = await createScratchDatabase(cluster.adminUrl);
    t.after(() => database.drop());
    // Trust authentication ignores the password, so the service gets in with any.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: REPOSITORY_ROOT,
      env: {
        ...process.env,
        TANDARU_PORT: '0',
        TANDARU_DATA_DIR: await makeDataDir(t),
        TANDARU_DATABASE_URL: withPassword(database.url, PASSWORD),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const bannerShown = new Promise<void>((resolve, reject) => {
      const collect = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        if (/Console {8}http/.test(output)) resolve();
      };
      child.stdout.on('data', collect);
      child.stderr.on('data', collect);
      child.once('exit', (code) => reject(new Error(`the service ended (${code}) before its banner:\n${output}`)));
    });
    const ended = new Promise((resolve) => child.once('exit', resolve));
    try {
      await bannerShown;
    } finally {
      child.kill('SIGTERM');
      await ended;
    }
    assert.match(
      output,
      new RegExp(`Database {7}PostgreSQL postgres://postgres@127\\.0\\.0\\.1:${cluster.port}/${database.name}\\n`),
    );
    assert.ok(!output.includes(PASSWORD), output);
  });
});

test('a synchronous standby has each committed row; after a hard stop of the primary and promotion it takes writes', async () => {
  const clusters = await startReplicatedClusters();
  const { primary, standby } = clusters;
  try {
    assert.deepEqual(await query(primary.adminUrl, 'SELECT application_name, sync_state FROM pg_stat_replication'), [
      { application_name: STANDBY_NAME, sync_state: 'sync' },
    ]);
    await query(primary.adminUrl, 'CREATE TABLE notes (text text NOT NULL)');
    await query(primary.adminUrl, `INSERT INTO notes VALUES ('before the failover')`);
    // A synchronous commit returns once the standby has the WAL on disk; applying it follows a moment later.
    const deadline = Date.now() + 10_000;
    let seen: unknown[] = [];
    while (seen.length === 0 && Date.now() < deadline) {
      seen = await query(standby.adminUrl, 'SELECT text FROM notes').catch(() => []);
      if (seen.length === 0) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.deepEqual(seen, [{ text: 'before the failover' }]);
    await assert.rejects(query(standby.adminUrl, `INSERT INTO notes VALUES ('on the standby')`), {
      code: '25006', // read-only transaction
    });

    await primary.stop('immediate');
    await standby.promote();
    await query(standby.adminUrl, `INSERT INTO notes VALUES ('after the failover')`);
    assert.deepEqual(await query(standby.adminUrl, 'SELECT text FROM notes ORDER BY text DESC'), [
      { text: 'before the failover' },
      { text: 'after the failover' },
    ]);
  } finally {
    await clusters.close();
  }
  assert.ok(!existsSync(primary.folder) && !existsSync(standby.folder), 'both folders removed');
  await assert.rejects(query(standby.adminUrl, 'SELECT 1'), { code: 'ECONNREFUSED' });
});

test('a process ended by a signal before it closed its cluster leaves neither server nor folder behind', async () => {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      `require('./server/tools/postgres-cluster.ts').startCluster().then((cluster) => {
         console.log(JSON.stringify({ folder: cluster.folder, url: cluster.adminUrl }));
         setInterval(() => {}, 1000);
       })`,
    ],
    { cwd: REPOSITORY_ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const ended = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const started = await new Promise<{ folder: string; url: string }>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('\n')) resolve(JSON.parse(output) as { folder: string; url: string });
    });
    child.once('exit', (code) => reject(new Error(`ended (${code}) before its cluster started: ${output}`)));
  });
  assert.deepEqual(await query(started.url, 'SELECT 1 AS up'), [{ up: 1 }]);

  child.kill('SIGTERM');
  assert.equal(await ended, 128 + 15);
  assert.ok(!existsSync(started.folder), 'folder removed');
  await assert.rejects(query(started.url, 'SELECT 1'), { code: 'ECONNREFUSED' });
});
