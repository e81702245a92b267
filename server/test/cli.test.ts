import assert from 'node:assert/strict';
import { test } from 'node:test';

import { databaseVariablesForShell, describeDatabase, readSettings } from '../src/settings';
import { runCliProcess, type CliRun } from './service-process';
import { databaseEnvOf } from './test-database';
import { envelopeOf, keyed, postForm, startTestServer, type TestServer } from './test-server';

/** Runs the real command-line entry in its own process, on the test service's data folder, `input` on its standard input. */
function runCliOn(server: TestServer, args: readonly string[], input = ''): Promise<CliRun> {
  // The child process gets the running service's own settings, so both work on the same stored
  // data and the tool's changes show up in the API at once.
  return runCliProcess(
    {
      TANDARU_DATA_DIR: server.dataDir,
      ...databaseEnvOf(server.settings),
      TANDARU_SERVICE_KEY: server.settings.serviceKey,
      TANDARU_DEMO_EMAIL: server.settings.demoEmail,
      TANDARU_DEMO_PASSWORD: server.settings.demoPassword,
    },
    args,
    input,
  );
}

test('the command-line tool adds accounts that can sign in, and moves reports between the status lists', async (t) => {
  const server = await startTestServer(t);
  const { app } = server;

  const added = await runCliOn(
    server,
    ['account', 'add', '--email', 'petugas@tandaru.test', '--name', 'Dadang Ñ'],
    'sandi petugas 1\n',
  );
  assert.equal(added.exitCode, 0, added.stderr);
  // The password went in with a line feed at its end and is used here without one, so this sign-in
  // also proves that the tool drops the line ending.
  const signedIn = envelopeOf(
    await postForm(app, keyed('/api/login'), { email: 'petugas@tandaru.test', password: 'sandi petugas 1' }),
  );
  // The token is blanked because its value can't be known beforehand. The id is 2 because the demo
  // account already holds 1.
  assert.deepEqual(
    { ...(signedIn.data as object), token: undefined },
    { id: '2', nama: 'Dadang Ñ', email: 'petugas@tandaru.test', token: undefined },
  );

  const accounts = await runCliOn(server, ['account', 'list']);
  assert.match(accounts.stdout, /^1\twarga@tandaru\.test\tWarga Ciwaluya\tactive\t-$/m);
  assert.match(accounts.stdout, /^2\tpetugas@tandaru\.test\tDadang Ñ\tactive\t-$/m);

  const report = envelopeOf(
    await postForm(app, keyed('/api/lapor'), {
      user: '2',
      kategori: '1',
      subkategori: '1',
      pelapor: 'Dadang',
      alamat: 'Pasar Cisaruni',
      kecamatan: '1',
      koordinat: '-7.3, 108.2',
      gambar: '',
    }),
  );
  const reportId = (report.data as { id: string }).id;
  assert.match(
    (await runCliOn(server, ['report', 'list'])).stdout,
    new RegExp(`^${reportId}\\t1\\t.*\\tpetugas@tandaru\\.test\\tKebakaran\\t`, 'm'),
  );

  const moved = await runCliOn(server, ['report', 'status', reportId, '3']);
  assert.equal(moved.exitCode, 0, moved.stderr);
  // An empty list comes back as null data and not as an empty array, hence the null in the type
  // and the optional chaining below.
  const history = async (status: string) =>
    envelopeOf(await app.inject({ method: 'GET', url: keyed(`/api/history?user=2&status=${status}`) })).data as
      { id: string }[] | null;
  assert.equal(await history('1'), null);
  assert.deepEqual(
    (await history('3'))?.map((item) => item.id),
    [reportId],
  );

  // Exit code 2 answers a command that is malformed: status 4, a missing --name, an unknown
  // command. Code 1 answers a well-formed command that can't be carried out: no report 999, an
  // e-mail already taken, a blank password.
  const refusals = await Promise.all([
    runCliOn(server, ['report', 'status', reportId, '4']),
    runCliOn(server, ['report', 'status', '999', '2']),
    runCliOn(server, ['account', 'add', '--email', 'petugas@tandaru.test', '--name', 'Lagi'], 'sandi petugas 2'),
    runCliOn(server, ['account', 'add', '--email', 'baru@tandaru.test']),
    runCliOn(server, ['hapus', 'semua']),
    runCliOn(server, ['account', 'add', '--email', 'kosong@tandaru.test', '--name', 'Kosong']),
  ]);
  assert.deepEqual(
    refusals.map((run) => run.exitCode),
    [2, 1, 1, 2, 2, 1],
  );
  assert.match(refusals[5]?.stderr ?? '', /blank/, 'an empty standard input is no password');
  assert.match(refusals[2]?.stderr ?? '', /already exists/);
  assert.deepEqual(
    (await history('3'))?.map((item) => item.id),
    [reportId],
    'nothing changed',
  );
});

test('the tool prints residents’ text with every control character escaped, so it cannot clear the screen or forge rows', async (t) => {
  const server = await startTestServer(t);
  // Holds escape sequences, a line feed with tabs that imitates another row, a carriage return, a
  // one-character sequence opener, a right-to-left override, and a backslash typed as plain text.
  const forged = '\u001b[2J\u001b[HBudi\n99\t3\tpalsu\r\u009b31m\u202e120\\x1b';
  const filed = envelopeOf(
    await postForm(server.app, keyed('/api/lapor'), {
      user: '1',
      kategori: '1',
      subkategori: '1',
      pelapor: forged,
      alamat: 'Jl. Raya 1',
      kecamatan: '1',
      koordinat: '-7.3, 108.2',
      gambar: '',
    }),
  );
  assert.equal(filed.status, true);
  const { stdout } = await runCliOn(server, ['report', 'list']);
  const lines = stdout.split('\n').filter((line) => line !== '');
  assert.equal(lines.length, 2, 'one header and one row');
  // Tab and line feed are left out of this set because the tool itself uses them between columns
  // and rows.
  assert.doesNotMatch(stdout, /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202e]/);
  // The typed backslash comes out doubled, so the resident's literal \x1b can be told from an
  // escaped control character.
  assert.ok(lines[1]?.includes('\\x1b[2J\\x1b[HBudi\\x0a99\\x093\\x09palsu\\x0d\\x9b31m\\u202e120\\\\x1b'), lines[1]);
  assert.equal(lines[1]?.split('\t').length, 10, 'the columns are the real ones');
});

test('every change the tool makes names the database it opened; lists do not', async (t) => {
  const server = await startTestServer(t);
  const added = await runCliOn(
    server,
    ['operator', 'add', '--email', 'piket@damkar.test', '--name', 'Piket'],
    'sandi-piket-22\n',
  );
  assert.equal(added.exitCode, 0, added.stderr);
  const expected =
    server.settings.databaseUrl === undefined
      ? `database: SQLite in the data folder (${server.dataDir}/tandaru.sqlite)`
      : `database: ${describeDatabase(server.settings)}`;
  assert.equal(added.stdout.split('\n')[0], expected);
  assert.doesNotMatch((await runCliOn(server, ['operator', 'list'])).stdout, /^database:/m);
});

test('the banner’s operator command carries the database setting the service runs on, never its password', () => {
  const cases: [Parameters<typeof databaseVariablesForShell>[0], string][] = [
    [readSettings({}), ''],
    [readSettings({ TANDARU_DATA_DIR: "/srv/tandaru's data" }), `TANDARU_DATA_DIR='/srv/tandaru'\\''s data' `],
    [
      readSettings({ TANDARU_DATABASE_URL: 'postgres://tandaru:s3cret@db.example:5433/tandaru?sslmode=require' }),
      "TANDARU_DATABASE_URL='postgres://tandaru:<password>@db.example:5433/tandaru?sslmode=require' ",
    ],
    [
      readSettings({ TANDARU_DATABASE_URL: 'postgresql:///tandaru?host=/run/postgresql&password=s3cret' }),
      "TANDARU_DATABASE_URL='postgresql:///tandaru?host=%2Frun%2Fpostgresql&password=<secret>' ",
    ],
  ];
  for (const [settings, variables] of cases) assert.equal(databaseVariablesForShell(settings), variables);
});
