import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test, type TestContext } from 'node:test';

import { buildServer } from '../src/app';
import { readSettings } from '../src/settings';
import { SettingsError } from '../src/errors/settings-error';
import { consoleClient } from './console-client';
import { PUSH_PROJECT_ID, startFakePushService, type FakePushService } from '../tools/push-stand-in';
import { makeDataDir, startTestServer, TEST_KEY, TEST_SCRYPT_COST, OPERATOR, addOperator } from './test-server';

const NOTICE = 'Pesan siaran belum dikonfigurasi';

interface BroadcastRow {
  operator_id: number;
  title: string;
  body: string;
  outcome: string;
  answer_status: number | null;
  answer_body: string;
}

/** A service whose push settings point at `fake` (or at nothing), with an operator signed in. */
async function consoleWithPush(t: TestContext, fake: FakePushService | undefined) {
  const accountDir = await makeDataDir(t);
  const env =
    fake === undefined
      ? {}
      : {
          TANDARU_PUSH_SERVICE_ACCOUNT: await fake.writeServiceAccount(accountDir),
          TANDARU_PUSH_ENDPOINT: fake.endpoint,
        };
  const server = await startTestServer(t, env);
  await addOperator(server);
  const operator = consoleClient(server.app);
  assert.equal((await operator.signIn(OPERATOR.email, OPERATOR.password)).statusCode, 303);
  const broadcasts = () =>
    server.rows.query<BroadcastRow>(
      `SELECT b.operator_id, b.title, b.body, b.outcome, s.answer_status, s.answer_body
       FROM broadcasts b JOIN broadcast_sends s ON s.broadcast_id = b.id ORDER BY b.id`,
    );
  return { server, operator, broadcasts };
}

test('a broadcast reaches the push service on the topic, with a token from a signed assertion, and is recorded', async (t) => {
  const fake = await startFakePushService(t);
  const { operator, broadcasts } = await consoleWithPush(t, fake);
  const form = await operator.get('/operator/siaran');
  assert.match(form.body, /<input id="judul" name="judul"/);
  assert.ok(!form.body.includes(NOTICE));

  const title = 'Siaga kebakaran lahan';
  const body = 'Hindari membakar sampah hari ini.\nAngin kencang di Kecamatan Cisaruni & sekitarnya <segera>.';
  const sent = await operator.post('/operator/siaran', { judul: `  ${title} `, isi: body });
  assert.equal(sent.statusCode, 303, sent.body);
  assert.equal(sent.headers.location, '/operator/siaran');

  assert.equal(fake.messages.length, 1);
  assert.deepEqual(fake.refusedAssertions, []);
  const [received] = fake.messages;
  assert.ok(fake.issuedTokens.has(received?.bearer ?? ''), 'the bearer token is one the token endpoint issued');
  const [row] = await broadcasts();
  assert.deepEqual(received?.body, {
    message: {
      topic: 'tandarusiaran',
      notification: { title, body },
      data: { screen: 'NOTIFICATION_SCREEN', broadcastId: '1' },
    },
  });
  assert.deepEqual(row, {
    operator_id: 1,
    title,
    body,
    outcome: 'sent',
    answer_status: 200,
    answer_body: JSON.stringify({ name: `projects/${PUSH_PROJECT_ID}/messages/1` }),
  });

  const page = await operator.get('/operator/siaran');
  assert.match(page.body, /Pesan siaran terkirim ke semua pengguna\./);
  assert.match(
    page.body,
    /<span class="badge outcome-sent">Terkirim<\/span> <span class="muted">Peringatan #1 · [^<]+ · Dadang Petugas · disetujui: tanpa persetujuan operator kedua<\/span>/,
  );
  assert.match(
    page.body,
    /<span class="badge outcome-sent">Terkirim<\/span> <code>tandarusiaran<\/code> <span class="muted">HTTP 200<\/span>/,
  );
  assert.ok(page.body.includes('Angin kencang di Kecamatan Cisaruni &amp; sekitarnya &lt;segera&gt;.'));

  const repeated = await operator.post('/operator/siaran', { judul: title, isi: body });
  assert.equal(repeated.statusCode, 409, 'a double tap sends once');
  assert.match(repeated.body, /Pesan yang sama baru saja dikirim/);
  assert.equal((await operator.post('/operator/siaran', { judul: 'Kedua', isi: 'Pesan lain' })).statusCode, 303);
  assert.equal(fake.messages.length, 2);
  assert.equal(fake.issuedTokens.size, 1, 'the access token is reused while it is valid');

  for (const [fields, status] of [
    [{ judul: '   ', isi: 'isi' }, 400],
    [{ judul: 'judul', isi: '' }, 400],
    [{ judul: 'j'.repeat(101), isi: 'isi' }, 400],
    [{ judul: 'judul', isi: 'i'.repeat(1001) }, 400],
    [{ judul: 'ju\u0000dul', isi: 'isi' }, 400],
    [{ judul: 'judul', isi: 'i\u0000si' }, 400],
  ] as const) {
    assert.equal(
      (await operator.post('/operator/siaran', fields)).statusCode,
      status,
      JSON.stringify(fields).slice(0, 60),
    );
  }
  assert.equal(fake.messages.length, 2);
});

test('a failing push service is recorded with its answer and shown, and the message may be sent again', async (t) => {
  const fake = await startFakePushService(t);
  const { operator, broadcasts } = await consoleWithPush(t, fake);
  await operator.get('/operator/siaran');

  fake.tokenFailure = { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' } };
  const noToken = await operator.post('/operator/siaran', { judul: 'Banjir', isi: 'Waspada banjir di Rancawulung.' });
  assert.equal(noToken.statusCode, 502);
  assert.match(noToken.body, /Pesan siaran gagal dikirim: layanan push tidak menjawab/);

  fake.tokenFailure = undefined;
  fake.sendFailure = {
    status: 503,
    body: { error: { code: 503, message: 'The service is currently unavailable.', status: 'UNAVAILABLE' } },
  };
  const failed = await operator.post('/operator/siaran', { judul: 'Banjir', isi: 'Waspada banjir di Rancawulung.' });
  assert.equal(failed.statusCode, 502);
  assert.match(failed.body, /Pesan siaran gagal dikirim: layanan push menjawab HTTP 503/);
  assert.match(failed.body, /value="Banjir"/, 'the form keeps what was typed');
  assert.match(
    failed.body,
    /<span class="badge outcome-failed">Gagal<\/span> <code>tandarusiaran<\/code> <span class="muted">HTTP 503/,
  );
  assert.match(failed.body, /The service is currently unavailable\./);

  fake.sendFailure = undefined;
  assert.equal(
    (await operator.post('/operator/siaran', { judul: 'Banjir', isi: 'Waspada banjir di Rancawulung.' })).statusCode,
    303,
  );

  const rows = await broadcasts();
  assert.deepEqual(
    rows.map(({ outcome, answer_status }) => [outcome, answer_status]),
    [
      ['failed', null],
      ['failed', 503],
      ['sent', 200],
    ],
  );
  assert.match(rows[0]?.answer_body ?? '', /^Token akses tidak didapat: invalid_grant: Invalid JWT Signature\./);
  assert.match(rows[1]?.answer_body ?? '', /"status":"UNAVAILABLE"/);
  assert.equal(fake.messages.length, 1);
});

test('without push settings the console says broadcasts are not configured and sends nothing', async (t) => {
  const { operator, broadcasts } = await consoleWithPush(t, undefined);
  const page = await operator.get('/operator/siaran');
  assert.equal(page.statusCode, 200);
  assert.ok(page.body.includes(NOTICE));
  assert.doesNotMatch(page.body, /name="judul"/);
  const posted = await operator.post('/operator/siaran', { judul: 'Uji', isi: 'Uji' });
  assert.equal(posted.statusCode, 503);
  assert.ok(posted.body.includes(NOTICE));
  assert.deepEqual(await broadcasts(), []);
});

test('a push service account file that cannot be used stops the start with a setting error', async (t) => {
  const dir = await makeDataDir(t);
  const cases: [string, string | undefined][] = [
    ['missing.json', undefined],
    ['not-json.json', 'bukan json'],
    ['no-key.json', JSON.stringify({ project_id: 'p', client_email: 'a@b.c' })],
    ['bad-key.json', JSON.stringify({ project_id: 'p', client_email: 'a@b.c', private_key: 'bukan kunci' })],
  ];
  for (const [name, content] of cases) {
    const file = path.join(dir, name);
    if (content !== undefined) await writeFile(file, content);
    const settings = readSettings({
      TANDARU_DATA_DIR: path.join(dir, 'data'),
      TANDARU_SERVICE_KEY: TEST_KEY,
      TANDARU_PUSH_SERVICE_ACCOUNT: file,
    });
    await assert.rejects(
      buildServer(settings, { scryptCost: TEST_SCRYPT_COST, logStream: { write: () => undefined } }),
      SettingsError,
      name,
    );
  }
  assert.throws(() => readSettings({ TANDARU_PUSH_ENDPOINT: 'ftp://push.example' }), SettingsError);
  assert.throws(() => readSettings({ TANDARU_SESSION_SECRET: 'pendek' }), SettingsError);
  assert.throws(() => readSettings({ TANDARU_COOKIE_SECURE: 'ya' }), SettingsError);
});
