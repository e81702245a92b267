import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';

import { consoleClient } from './console-client';
import { sentMessages, startFakePushService } from '../tools/push-stand-in';
import {
  envelopeOf,
  keyed,
  makeDataDir,
  postForm,
  runTestCli,
  runTestCliWithInput,
  startTestServer,
  type TestServer,
  OPERATOR,
  addOperator,
} from './test-server';
import { waitFor } from './wait-for';

/**
 * The order matters: accounts are added in this order, so the first token belongs to user 2 and
 * the second to user 3, and the tests pair them by position.
 */
const RESIDENTS = [
  { email: 'ani@tandaru.test', name: 'Ani', password: 'sandi-ani-1' },
  { email: 'budi@tandaru.test', name: 'Budi', password: 'sandi-budi-1' },
];

/** A service pushing to `fake`, two residents signed in (ids 2 and 3) and an operator in the console. */
async function pushSetup(t: TestContext) {
  // Started before the service, whose settings need its endpoint and the account file it writes.
  const fake = await startFakePushService(t);
  const accountDir = await makeDataDir(t);
  const server = await startTestServer(t, {
    TANDARU_PUSH_SERVICE_ACCOUNT: await fake.writeServiceAccount(accountDir),
    TANDARU_PUSH_ENDPOINT: fake.endpoint,
  });
  const tokens: string[] = [];
  for (const resident of RESIDENTS) {
    const added = await runTestCliWithInput(
      server,
      resident.password,
      'account',
      'add',
      '--email',
      resident.email,
      '--name',
      resident.name,
    );
    assert.equal(added.exitCode, 0, added.output);
    const signedIn = envelopeOf(
      await postForm(server.app, keyed('/api/login'), { email: resident.email, password: resident.password }),
    );
    tokens.push(String((signedIn.data as { token: unknown }).token));
  }
  await addOperator(server);
  const operator = consoleClient(server.app);
  assert.equal((await operator.signIn(OPERATOR.email, OPERATOR.password)).statusCode, 303);
  return { fake, server, tokens, operator };
}

/**
 * Sends the fields just as given, so that a test can leave one out or send a bad one.
 */
function register(server: TestServer, fields: Record<string, string>) {
  return postForm(server.app, keyed('/api/perangkat'), fields);
}

/**
 * Apart from the user, the fields are the same for each call. Reports filed this way in one test
 * therefore fall into one incident, which the incident tests below rely on.
 */
async function fileReport(server: TestServer, userId: string): Promise<string> {
  const report = envelopeOf(
    await postForm(server.app, keyed('/api/lapor'), {
      user: userId,
      kategori: '1',
      subkategori: '1',
      pelapor: 'Ani',
      alamat: 'Jl. Mawar 3',
      kecamatan: '1',
      koordinat: '-7.3, 108.2',
      gambar: '',
    }),
  );
  return (report.data as { id: string }).id;
}

/**
 * Moves a report as an operator would, opening its page first. The form sends the status the
 * operator saw (dari) along with the new one, so the caller must pass the report's present status
 * as `from`.
 */
async function moveInConsole(
  operator: ReturnType<typeof consoleClient>,
  reportId: string,
  from: string,
  to: string,
): Promise<void> {
  await operator.get(`/operator/laporan/${reportId}`);
  // Closing a report asks for its outcome.
  const outcome: Record<string, string> = to === '3' ? { hasil: 'ditangani' } : {};
  const moved = await operator.post(`/operator/laporan/${reportId}/status`, { status: to, dari: from, ...outcome });
  assert.equal(moved.statusCode, 303, moved.body);
}

/**
 * One row for each attempt and not for each message: a message answered 503 and then 200 leaves
 * two rows.
 */
function sendOutcomes(server: TestServer): Promise<{ outcome: string; answer_status: number | null }[]> {
  return server.rows.query('SELECT outcome, answer_status FROM push_sends ORDER BY id');
}

test('a phone is registered only with a valid sign-in token, which sign-out ends', async (t) => {
  const { server, tokens } = await pushSetup(t);
  const [ani] = tokens as [string, string];
  // A missing field answers 400 and a token that signs nobody in answers 401. The platform and the
  // phone's own token are faulted under a valid sign-in, so those refusals can come only from the
  // field itself.
  const refusals: [Record<string, string>, number, string][] = [
    [{ perangkat: 'ponsel-ani', platform: 'android' }, 400, 'Token, perangkat dan platform wajib dikirim'],
    [
      { token: 'bukan-token', perangkat: 'ponsel-ani', platform: 'android' },
      401,
      'Sesi tidak valid. Silakan masuk kembali.',
    ],
    [{ token: '', perangkat: 'ponsel-ani', platform: 'android' }, 401, 'Sesi tidak valid. Silakan masuk kembali.'],
    [{ token: ani, perangkat: 'ponsel-ani', platform: 'windows' }, 400, 'Platform tidak dikenal'],
    [{ token: ani, perangkat: '', platform: 'ios' }, 400, 'Token perangkat tidak valid'],
    [{ token: ani, perangkat: 'ponsel\u0000ani', platform: 'android' }, 400, 'Token perangkat tidak valid'],
  ];
  for (const [fields, statusCode, message] of refusals) {
    const answer = await register(server, fields);
    assert.equal(answer.statusCode, statusCode, JSON.stringify(fields));
    assert.deepEqual(envelopeOf(answer), { status: false, message, data: null });
  }
  // The path is sent without the service key while the fields are valid, so this 401 is about the
  // key and not the sign-in token.
  assert.equal(
    (await postForm(server.app, '/api/perangkat', { token: ani, perangkat: 'ponsel-ani', platform: 'android' }))
      .statusCode,
    401,
    'the key is checked',
  );

  const registered = await register(server, { token: ani, perangkat: 'ponsel-ani', platform: 'android' });
  assert.deepEqual(envelopeOf(registered), { status: true, message: 'Perangkat terdaftar', data: null });

  // Signing out twice with the same token gives the same answer, so an app may repeat the call
  // after a lost reply.
  for (let round = 0; round < 2; round += 1) {
    assert.deepEqual(envelopeOf(await postForm(server.app, keyed('/api/perangkat/hapus'), { token: ani })), {
      status: true,
      message: 'Sesi diakhiri',
      data: null,
    });
  }
  assert.equal((await register(server, { token: ani, perangkat: 'ponsel-ani', platform: 'android' })).statusCode, 401);
  assert.deepEqual(
    await server.rows.query('SELECT COUNT(*) AS n FROM devices'),
    [{ n: 0 }],
    'the phone went with its token',
  );
  const stored = await server.rows.query<{ token_hash: Buffer }>('SELECT token_hash FROM account_tokens');
  assert.equal(stored.length, 1, "Budi's token remains");
  // Latin-1 maps each byte to one character, so a token stored as plain text would be found in the
  // column's bytes.
  assert.ok(
    stored.every(({ token_hash }) => !token_hash.toString('latin1').includes(tokens[1] ?? '')),
    'only hashes are stored',
  );
});

test('disabling an account ends every token of it, with its phones', async (t) => {
  const { server, tokens } = await pushSetup(t);
  const [ani, budi] = tokens as [string, string];
  // A second sign-in gives Budi another token beside the first, and a phone is registered under
  // each, so the test can tell ending one token from ending them all.
  const again = envelopeOf(
    await postForm(server.app, keyed('/api/login'), {
      email: RESIDENTS[1]?.email ?? '',
      password: RESIDENTS[1]?.password ?? '',
    }),
  );
  const budiAgain = String((again.data as { token: unknown }).token);
  await register(server, { token: budi, perangkat: 'budi-1', platform: 'android' });
  await register(server, { token: budiAgain, perangkat: 'budi-2', platform: 'ios' });
  await register(server, { token: ani, perangkat: 'ani-1', platform: 'android' });

  const disabled = await runTestCli(server, 'account', 'disable', RESIDENTS[1]?.email ?? '');
  assert.equal(disabled.exitCode, 0, disabled.output);
  for (const token of [budi, budiAgain]) {
    assert.equal((await register(server, { token, perangkat: 'budi-3', platform: 'android' })).statusCode, 401);
  }
  // Ani's phone and token must survive: the clean-up is limited to the disabled account.
  assert.deepEqual(await server.rows.query('SELECT push_token FROM devices'), [{ push_token: 'ani-1' }]);
  assert.deepEqual(await server.rows.query('SELECT account_id FROM account_tokens'), [{ account_id: 2 }]);
});

test('a move sends one message to each phone of the reporter, none to anyone else, and is shown on the report', async (t) => {
  const { fake, server, tokens, operator } = await pushSetup(t);
  const [ani, budi] = tokens as [string, string];
  await register(server, { token: ani, perangkat: 'ani-android', platform: 'android' });
  await register(server, { token: ani, perangkat: 'ani-ios', platform: 'ios' });
  await register(server, { token: budi, perangkat: 'budi-android', platform: 'android' });
  const reportId = await fileReport(server, '2');

  await moveInConsole(operator, reportId, '1', '2');
  // The second move waits for the first pair of messages, because the comparison below expects
  // each phone to get status 2 before status 3.
  await waitFor('two messages', () => fake.messages.length >= 2);
  await moveInConsole(operator, reportId, '2', '3');
  // The records are awaited as well as the messages, since the report page read at the end shows
  // the recorded attempts.
  await waitFor(
    'four messages and their records',
    async () => fake.messages.length >= 4 && (await sendOutcomes(server)).length >= 4,
  );
  // The wait above ends at four messages; this pause lets a fifth one arrive and fail the exact
  // count.
  await new Promise((resolve) => setTimeout(resolve, 300));

  const byToken = (token: string) => sentMessages(fake).filter((message) => message.token === token);
  assert.equal(fake.messages.length, 4);
  assert.deepEqual(byToken('budi-android'), []);
  for (const token of ['ani-android', 'ani-ios']) {
    assert.deepEqual(byToken(token), [
      {
        token,
        notification: { title: 'Laporan Anda sedang ditangani', body: 'Kebakaran Rumah di Kecamatan Cisaruni' },
        data: { screen: 'RIWAYAT', status: '2', id: reportId },
      },
      {
        token,
        notification: { title: 'Laporan Anda telah selesai ditangani', body: 'Kebakaran Rumah di Kecamatan Cisaruni' },
        data: { screen: 'RIWAYAT', status: '3', id: reportId },
      },
    ]);
  }
  const page = await operator.get(`/operator/laporan/${reportId}`);
  assert.match(page.body, /Notifikasi ke pelapor/);
  // Two phones times two moves makes four lines, each a first attempt.
  assert.equal(page.body.match(/percobaan 1: terkirim \(HTTP 200\)/g)?.length, 4);
});

test('an account keeps its ten newest phones: a move queues a message for each of them, none for the replaced ones', async (t) => {
  const { fake, server, tokens, operator } = await pushSetup(t);
  const [ani] = tokens as [string];
  for (let phone = 1; phone <= 25; phone += 1) {
    // Registrations past the tenth still succeed: the limit drops the oldest phone and does not
    // refuse the new one.
    assert.equal(
      envelopeOf(await register(server, { token: ani, perangkat: `ani-${phone}`, platform: 'android' })).status,
      true,
    );
    // Registration times of their own, so that "newest" means the last ones registered.
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  const [row] = await server.rows.query<{ total: number }>(
    'SELECT count(*) AS total FROM devices WHERE account_id = 2',
  );
  assert.equal(Number(row?.total), 10);

  const reportId = await fileReport(server, '2');
  await moveInConsole(operator, reportId, '1', '2');
  await waitFor('ten messages', () => fake.messages.length >= 10);
  await new Promise((resolve) => setTimeout(resolve, 300));
  // Of phones 1 to 25 the last ten are 16 to 25. Both sides are sorted as text, because the order
  // of sending is not under test.
  assert.deepEqual(
    sentMessages(fake)
      .map((message) => message.token)
      .sort(),
    Array.from({ length: 10 }, (_, index) => `ani-${16 + index}`).sort(),
  );
});

test('a move made with the command-line tool is pushed by the running service', async (t) => {
  const { fake, server, tokens } = await pushSetup(t);
  await register(server, { token: tokens[0] ?? '', perangkat: 'ani-android', platform: 'android' });
  const reportId = await fileReport(server, '2');
  // The tool takes the report from status 1 straight to 3, so one message is expected, and it
  // carries 3.
  assert.equal((await runTestCli(server, 'report', 'status', reportId, '3')).exitCode, 0);
  await waitFor('the message', () => fake.messages.length === 1);
  assert.equal(sentMessages(fake)[0]?.data.status, '3');
});

test('an unregistered token is removed, a 503 is retried until it is sent', async (t) => {
  const { fake, server, tokens, operator } = await pushSetup(t);
  const [ani] = tokens as [string, string];
  await register(server, { token: ani, perangkat: 'ani-lama', platform: 'android' });
  await register(server, { token: ani, perangkat: 'ani-baru', platform: 'android' });
  let unavailable = 1;
  fake.answerFor = (body) => {
    const { token } = (body as { message: { token: string } }).message;
    if (token === 'ani-lama') {
      return {
        status: 404,
        body: {
          error: {
            code: 404,
            status: 'NOT_FOUND',
            details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
          },
        },
      };
    }
    if (unavailable > 0) {
      unavailable -= 1;
      return { status: 503, body: { error: { code: 503, status: 'UNAVAILABLE' } } };
    }
    return undefined;
  };
  const reportId = await fileReport(server, '2');
  await moveInConsole(operator, reportId, '1', '2');
  // One accepted message but three records: the 404, the 503 and the 200 that followed it.
  await waitFor(
    'the retried message and its record',
    async () => fake.messages.length === 1 && (await sendOutcomes(server)).length === 3,
  );
  // Sorted by outcome, as the two phones' attempts may be recorded in either order.
  assert.deepEqual(
    (await sendOutcomes(server)).sort((a, b) => a.outcome.localeCompare(b.outcome)),
    [
      { outcome: 'removed', answer_status: 404 },
      { outcome: 'retry', answer_status: 503 },
      { outcome: 'sent', answer_status: 200 },
    ],
  );

  // Only one more message may come from this move, making two in total, both to the phone that is
  // still registered.
  await moveInConsole(operator, reportId, '2', '3');
  await waitFor('the second message', () => fake.messages.length === 2);
  assert.deepEqual(
    sentMessages(fake).map((message) => message.token),
    ['ani-baru', 'ani-baru'],
    'the removed token gets nothing more',
  );
});

test('an incident moves as one: every reporter of the fire hears of each move, and a report joining it in "Proses" takes that status', async (t) => {
  const { fake, server, tokens, operator } = await pushSetup(t);
  await register(server, { token: tokens[0] ?? '', perangkat: 'ani-android', platform: 'android' });
  await register(server, { token: tokens[1] ?? '', perangkat: 'budi-android', platform: 'android' });
  const ani = await fileReport(server, '2');
  const budi = await fileReport(server, '3');
  // Reduces the acknowledging operator to 0 or 1, so the checks need not know the operator's id.
  const reports = () =>
    server.rows.query<{ id: number; status: number; acknowledged: number }>(
      'SELECT id, status, CASE WHEN acknowledged_by IS NULL THEN 0 ELSE 1 END AS acknowledged FROM reports ORDER BY id',
    );

  const page = await operator.get(`/operator/laporan/${budi}`);
  assert.match(
    page.body,
    new RegExp(
      `<dd class="incident"><a href="/operator/insiden/\\d+">#\\d+</a> · 2 laporan, juga <a href="/operator/laporan/${ani}">#${ani}</a></dd>`,
    ),
  );
  assert.match(page.body, /berlaku untuk semua 2 laporan insiden/);
  // Posted on Budi's report, yet Ani's must become acknowledged too.
  assert.equal((await operator.post(`/operator/laporan/${budi}/terima`, {})).statusCode, 303);
  assert.deepEqual(
    (await reports()).map((row) => row.acknowledged),
    [1, 1],
    '"Terima" on one report acknowledges its fire',
  );
  await moveInConsole(operator, ani, '1', '2');
  // Filed after the fire moved to status 2. It joins the incident and starts at 2, which is why
  // the form below sends 2 as the status it moves from.
  const late = await fileReport(server, '2');
  await operator.get(`/operator/laporan/${late}`);
  await operator.post(`/operator/laporan/${late}/status`, { status: '3', dari: '2', hasil: 'laporan-palsu' });
  assert.deepEqual(
    (await reports()).map((row) => row.status),
    [2, 2, 3],
    'a false report closes alone: it judges one report, not the fire',
  );
  // Closes the fire through Budi's report, which takes Ani's first report along. The late one is
  // already at 3 and must not be announced again.
  await moveInConsole(operator, budi, '2', '3');
  assert.deepEqual(
    (await reports()).map((row) => [String(row.id), row.status]),
    [
      [ani, 3],
      [budi, 3],
      [late, 3],
    ],
  );
  const pushes = () =>
    sentMessages(fake)
      .map((message) => `${message.token} ${message.data.id} ${message.data.status}`)
      .sort();
  await waitFor('every reporter’s messages', () => pushes().length === 6);
  // Three reports with two messages each. Ani's phone gets four of the six, as she filed two of
  // the reports; the late one is announced at 2 because it took that status on joining.
  assert.deepEqual(
    pushes(),
    [
      `ani-android ${ani} 2`,
      `ani-android ${ani} 3`,
      `ani-android ${late} 2`,
      `ani-android ${late} 3`,
      `budi-android ${budi} 2`,
      `budi-android ${budi} 3`,
    ].sort(),
  );
});

test('the first unit on its way tells every reporter of the fire "Petugas menuju lokasi", once', async (t) => {
  const { fake, server, tokens, operator } = await pushSetup(t);
  await register(server, { token: tokens[0] ?? '', perangkat: 'ani-android', platform: 'android' });
  await register(server, { token: tokens[1] ?? '', perangkat: 'budi-android', platform: 'android' });
  const ani = await fileReport(server, '2');
  const budi = await fileReport(server, '3');
  const page = await operator.get(`/operator/laporan/${ani}`);
  // Reads the unit ids from the checkboxes the page offers, so the test does not depend on
  // particular ids.
  const offered = [...page.body.matchAll(/name="unit-(\d+)" value="1">/g)].map(([, id]) => id ?? '');
  const [first = '', second = ''] = offered;
  // Sending units out also moves the fire to status 2: the "sedang ditangani" messages expected
  // below come from this post, with no separate status move.
  await operator.post(`/operator/laporan/${ani}/kirim`, { [`unit-${first}`]: '1', [`unit-${second}`]: '1' });
  // Both units leave, one after the other. The first departure is announced to both reporters, the
  // second must stay silent.
  for (const unit of [first, second]) {
    const moved = await operator.post(`/operator/unit/${unit}/status`, { status: 'berangkat', dari: 'dikirim' });
    assert.equal(moved.statusCode, 303);
  }
  const pushes = () =>
    sentMessages(fake)
      .map((message) => `${message.token} ${message.data.id} ${message.notification.title}`)
      .sort();
  // Two reporters times two messages, one for the move and one for the departure, makes four.
  await waitFor('the messages of the move and of the departure', () => pushes().length === 4);
  // Gives a message wrongly caused by the second unit time to arrive before the exact comparison.
  await new Promise((resolve) => setTimeout(resolve, 500));
  assert.deepEqual(
    pushes(),
    [
      `ani-android ${ani} Laporan Anda sedang ditangani`,
      `ani-android ${ani} Petugas menuju lokasi`,
      `budi-android ${budi} Laporan Anda sedang ditangani`,
      `budi-android ${budi} Petugas menuju lokasi`,
    ].sort(),
    'the second unit on its way sends nothing more',
  );
  // The departure has no status number of its own: its data carries 2, the status the report
  // already has, and only the title differs.
  const onTheWay = sentMessages(fake).find((message) => message.notification.title === 'Petugas menuju lokasi');
  assert.deepEqual(onTheWay?.data, { screen: 'RIWAYAT', status: '2', id: ani }, 'as the move to "Proses" is sent');
});
