/*
 * Checks the start-up rules that differ between a production and a development service, and which
 * process creates the demo account. The first test varies one full set of production settings and
 * expects the build to be rejected with a message naming the setting at fault. The second reads
 * the account rows after a production start, then after a command-line run and a development start
 * on one shared database. That last order matters, because the development start is what adds the
 * demo row.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { PHONE_DESK_ACCOUNT_ID } from '../src/model/report-intake';
import { buildServer } from '../src/app';
import { runCli } from '../src/cli/cli-commands';
import { DEMO_SERVICE_KEY, readSettings, type Environment } from '../src/settings';
import { SettingsError } from '../src/errors/settings-error';
import { envelopeOf, keyed, makeDataDir, postForm, startTestServer, TEST_KEY, TEST_SCRYPT_COST } from './test-server';
import { makeTemporaryFolder } from './service-process';
import { createTestDatabase, openTestRows, type TestRows } from './test-database';

/**
 * Complete as it stands: the second test starts a service on it, so a refusal in the first test
 * comes from the override laid over it.
 */
const PRODUCTION: Environment = {
  TANDARU_ENV: 'production',
  TANDARU_SERVICE_KEY: TEST_KEY,
  TANDARU_SESSION_SECRET: 'a-session-secret-of-at-least-32-characters',
  TANDARU_COOKIE_SECURE: 'true',
};

/** The residents' accounts: the telephone desk's is the schema's own. */
async function accountEmails(rows: TestRows): Promise<string[]> {
  return (
    await rows.query<{ email: string }>(`SELECT email FROM accounts WHERE id <> ${PHONE_DESK_ACCOUNT_ID} ORDER BY id`)
  ).map((row) => row.email);
}

test('a production service refuses to start on the demo key, without a session secret or without Secure cookies', async (t) => {
  const dataDir = await makeDataDir(t);
  // The last case breaks three settings at once and expects them in one message, joined by
  // semicolons, so start-up must gather the problems and not stop at the first.
  const cases: [Environment, RegExp][] = [
    [
      { TANDARU_SERVICE_KEY: DEMO_SERVICE_KEY },
      /^TANDARU_ENV=production refuses to start: TANDARU_SERVICE_KEY is the demo key$/,
    ],
    [{ TANDARU_SERVICE_KEY: '' }, /TANDARU_SERVICE_KEY is the demo key/],
    [{ TANDARU_SESSION_SECRET: '' }, /: TANDARU_SESSION_SECRET is not set$/],
    [{ TANDARU_COOKIE_SECURE: 'false' }, /: TANDARU_COOKIE_SECURE is not true$/],
    [
      { TANDARU_SERVICE_KEY: '', TANDARU_SESSION_SECRET: '', TANDARU_COOKIE_SECURE: '' },
      /demo key; TANDARU_SESSION_SECRET is not set; TANDARU_COOKIE_SECURE is not true$/,
    ],
  ];
  for (const [change, expected] of cases) {
    // The override is spread last, so it wins over the production value of the same name.
    const settings = readSettings({ ...PRODUCTION, TANDARU_DATA_DIR: dataDir, ...change });
    await assert.rejects(buildServer(settings, { scryptCost: TEST_SCRYPT_COST }), (error: Error) => {
      assert.ok(error instanceof SettingsError);
      assert.match(error.message, expected);
      return true;
    });
  }
  // An unknown mode is thrown by reading the settings, before there is anything to build.
  assert.throws(() => readSettings({ TANDARU_ENV: 'prod' }), /TANDARU_ENV must be one of development, production/);
});

test('only a development service seeds the demo account: not a production service, not the command-line tool', async (t) => {
  const production = await startTestServer(t, PRODUCTION);
  assert.deepEqual(await accountEmails(production.rows), []);
  const demoLogin = await postForm(production.app, keyed('/api/login'), {
    email: production.settings.demoEmail,
    password: production.settings.demoPassword,
  });
  assert.equal(envelopeOf(demoLogin).status, false);

  const { folder: dataDir, cleanUp } = await makeTemporaryFolder('tandaru-server-test-');
  const database = await createTestDatabase();
  const settings = readSettings({ TANDARU_DATA_DIR: dataDir, ...database.env });
  const rows = openTestRows(settings);
  let development: Awaited<ReturnType<typeof buildServer>> | undefined;
  // Registered before the service is built, so a failure in between still cleans up; the service
  // may then be undefined. Users of the database close before it is dropped.
  t.after(async () => {
    await development?.close();
    await rows.close();
    await database.drop();
    await cleanUp();
  });
  const output: string[] = [];
  const listed = await runCli(['operator', 'list'], {
    settings,
    scryptCost: TEST_SCRYPT_COST,
    readPassword: async () => '',
    out: (line) => output.push(line),
    err: (line) => output.push(line),
  });
  assert.equal(listed, 0, output.join('\n'));
  // Must be read before the development service is built, which seeds this same database.
  assert.deepEqual(await accountEmails(rows), [], 'the tool made no demo account');

  development = await buildServer(settings, {
    scryptCost: TEST_SCRYPT_COST,
    logStream: { write: () => undefined },
  });
  assert.deepEqual(await accountEmails(rows), [settings.demoEmail]);
});
