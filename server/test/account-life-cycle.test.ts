import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { PHONE_DESK_ACCOUNT_ID } from '../src/model/report-intake';
import { DATABASE_FILE_NAME, openDatabase } from '../src/sqlite/database';
import { MIGRATIONS, migrationVersion } from '../src/sqlite/migrations';
import { migrate, schemaVersion } from '../src/sqlite/migrations/migrate';
import { passwordProblem } from '../src/passwords/password-rule';
import { createPasswordHasher } from '../src/passwords/passwords';
import { consoleClient } from './console-client';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  envelopeOf,
  keyed,
  makeDataDir,
  postForm,
  runTestCli,
  runTestCliWithInput,
  startTestServer,
  TEST_SCRYPT_COST,
  type TestServer,
  reportFields,
  OPERATOR,
} from './test-server';
import { sqliteOnly } from './test-database';

test('the password rule refuses short, blank, common and e-mail-equal passwords', () => {
  const email = 'Dadang.Petugas@damkar.test';
  const cases: [string, RegExp | undefined][] = [
    ['sandi-petugas-1', undefined],
    ['kuda lumping', undefined],
    ['ñandú-ñandú', undefined],
    ['pendek-123', undefined],
    ['pendek-12', /at least 10 characters/],
    ['12345678', /at least 10 characters/],
    ['          ', /blank/],
    ['\t\t\t\t\t\t\t\t\t\t', /blank/],
    ['1234567890', /commonest/],
    ['PassWord123', /commonest/],
    ['xxxxxxxxxxxx', /commonest/],
    ['dadang.petugas@damkar.test', /e-mail/],
    ['DADANG.PETUGAS', /e-mail/],
  ];
  for (const [password, expected] of cases) {
    const problem = passwordProblem(password, email);
    if (expected === undefined) assert.equal(problem, undefined, password);
    else assert.match(problem ?? '', expected, password);
  }
});

async function login(server: TestServer, email: string, password: string): Promise<boolean> {
  return envelopeOf(await postForm(server.app, keyed('/api/login'), { email, password })).status === true;
}

async function cliOk(server: TestServer, input: string, ...args: string[]): Promise<string> {
  const { exitCode, output } = await runTestCliWithInput(server, input, ...args);
  assert.equal(exitCode, 0, output);
  return output;
}

test('a new password or a disabling ends the operator’s console sessions at once; the moves they made keep their name', async (t) => {
  const server = await startTestServer(t);
  await cliOk(server, OPERATOR.password, 'operator', 'add', '--email', OPERATOR.email, '--name', OPERATOR.name);
  const console1 = consoleClient(server.app);
  assert.equal((await console1.signIn(OPERATOR.email, OPERATOR.password)).statusCode, 303);
  assert.equal((await console1.get('/operator/laporan')).statusCode, 200);

  const refused = await runTestCliWithInput(server, 'petugas123', 'operator', 'password', OPERATOR.email);
  assert.equal(refused.exitCode, 1);
  assert.match(refused.output, /commonest/);
  assert.equal((await console1.get('/operator/laporan')).statusCode, 200, 'a refused password changes nothing');

  await cliOk(server, 'sandi-baru-petugas', 'operator', 'password', OPERATOR.email);
  assert.match(
    String((await console1.get('/operator/laporan')).headers.location),
    /^\/operator\/masuk/,
    'the live session ended',
  );
  assert.equal((await consoleClient(server.app).signIn(OPERATOR.email, OPERATOR.password)).statusCode, 401);
  const console2 = consoleClient(server.app);
  assert.equal((await console2.signIn(OPERATOR.email, 'sandi-baru-petugas')).statusCode, 303);

  const filed = envelopeOf(await postForm(server.app, keyed('/api/lapor'), reportFields()));
  const reportId = (filed.data as { id: string }).id;
  await console2.get(`/operator/laporan/${reportId}`);
  assert.equal(
    (await console2.post(`/operator/laporan/${reportId}/status`, { status: '2', dari: '1' })).statusCode,
    303,
  );

  await cliOk(server, '', 'operator', 'disable', OPERATOR.email);
  assert.equal((await console2.get('/operator/laporan')).statusCode, 303, 'the live session ended');
  assert.equal((await consoleClient(server.app).signIn(OPERATOR.email, 'sandi-baru-petugas')).statusCode, 401);
  assert.match(
    (await runTestCli(server, 'operator', 'list')).output,
    /^1\tpetugas@damkar\.test\tDadang Petugas\tdisabled$/m,
  );

  await cliOk(server, '', 'operator', 'enable', OPERATOR.email);
  const console3 = consoleClient(server.app);
  assert.equal((await console3.signIn(OPERATOR.email, 'sandi-baru-petugas')).statusCode, 303);
  assert.match((await console3.get(`/operator/laporan/${reportId}`)).body, /Menunggu → Proses[\s\S]*Dadang Petugas/);

  const unknown = await runTestCli(server, 'operator', 'disable', 'tidak.ada@damkar.test');
  assert.equal(unknown.exitCode, 1);
  assert.match(unknown.output, /no operator has e-mail/);
});

test('a resident gets a new password, and a disabled resident can neither sign in nor file reports', async (t) => {
  const server = await startTestServer(t);
  const report = () => postForm(server.app, keyed('/api/lapor'), reportFields());

  await cliOk(server, 'sandi-warga-baru', 'account', 'password', DEMO_EMAIL.toUpperCase());
  assert.equal(await login(server, DEMO_EMAIL, DEMO_PASSWORD), false);
  assert.equal(await login(server, DEMO_EMAIL, 'sandi-warga-baru'), true);

  await cliOk(server, '', 'account', 'disable', DEMO_EMAIL);
  assert.equal(await login(server, DEMO_EMAIL, 'sandi-warga-baru'), false);
  assert.equal(envelopeOf(await report()).status, false);
  assert.equal(
    envelopeOf(await server.app.inject({ method: 'GET', url: keyed('/api/history?user=1&status=1') })).status,
    false,
  );
  assert.match(
    (await runTestCli(server, 'account', 'list')).output,
    /^1\twarga@tandaru\.test\tWarga Ciwaluya\tdisabled\t-$/m,
  );

  await cliOk(server, '', 'account', 'enable', DEMO_EMAIL);
  assert.equal(await login(server, DEMO_EMAIL, 'sandi-warga-baru'), true);
  assert.equal(envelopeOf(await report()).status, true);

  const usage = await Promise.all([
    runTestCli(server, 'account', 'password'),
    runTestCli(server, 'account', 'disable', DEMO_EMAIL, 'lagi'),
    runTestCliWithInput(
      server,
      'sandi-warga-lain',
      'account',
      'add',
      '--email',
      'baru@tandaru.test',
      '--name',
      'Baru',
      '--password',
      'x',
    ),
  ]);
  assert.deepEqual(
    usage.map((run) => run.exitCode),
    [2, 2, 2],
  );
  assert.match(usage[2]?.output ?? '', /--password is not taken/);
});

test('the disabled-accounts step keeps the accounts of a database at the version before it, all active', async (t) => {
  if (sqliteOnly(t, 'migrates SQLite files of earlier schema versions')) return;
  const dataDir = await makeDataDir(t);
  const file = path.join(dataDir, DATABASE_FILE_NAME);
  const before = new Database(file);
  migrate(before, MIGRATIONS, migrationVersion('disabled-accounts') - 1);
  before
    .prepare(
      "INSERT INTO accounts (email, name, password_hash, created_at) VALUES ('a@b.test', 'Warga', 'x', '2026-12-01 10:00:00')",
    )
    .run();
  before
    .prepare(
      "INSERT INTO operators (email, name, password_hash, created_at) VALUES ('p@b.test', 'Petugas', 'x', '2026-12-01 10:00:00')",
    )
    .run();
  before.close();

  const db = await openDatabase({ dataDir, demoAccount: undefined, passwords: createPasswordHasher(TEST_SCRYPT_COST) });
  t.after(() => db.close());
  assert.ok(schemaVersion(db) >= migrationVersion('disabled-accounts'));
  assert.deepEqual(
    db
      .prepare(
        `SELECT email, disabled_at FROM accounts WHERE id <> ${PHONE_DESK_ACCOUNT_ID}
         UNION ALL SELECT email, disabled_at FROM operators`,
      )
      .all(),
    [
      { email: 'a@b.test', disabled_at: null },
      { email: 'p@b.test', disabled_at: null },
    ],
  );
});
