/*
 * Exercises the console's live event stream and the actions that feed it, with a service listening
 * on a loopback port and clients that keep connections open. Reports are filed through the public
 * endpoint, operators act through signed-in console clients, and each test waits for the resulting
 * event before it reads a page or count that depends on it. Event numbers tie the parts together:
 * they give the order, tell a reconnecting page where to resume and decide whether a page is too
 * far behind. Whether reports share an incident depends on their coordinates, so tests choose
 * these with care.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { formatLocalDateTime } from '../src/model/local-time';
import type { LiveMessage } from '../src/operator/live-stream';
import { consoleClient, type ConsoleClient } from './console-client';
import { openEventStream, type EventStreamClient } from './event-stream-client';
import { waitFor } from './wait-for';
import {
  envelopeOf,
  keyed,
  postForm,
  runTestCli,
  startTestServer,
  type TestServer,
  OPERATOR,
  addOperator,
  SECOND_OPERATOR,
} from './test-server';

/**
 * Creates the operator and signs in; the 303 redirect is the sign of success. Call it once per
 * operator and server, because it adds the account each time.
 */
async function signedIn(server: TestServer, operator = OPERATOR): Promise<ConsoleClient> {
  await addOperator(server, operator);
  const client = consoleClient(server.app);
  assert.equal((await client.signIn(operator.email, operator.password)).statusCode, 303);
  return client;
}

/**
 * Files a report and returns its id, which the answer carries as a string. Calls that keep the
 * default coordinates describe the same place, so their reports join one incident; pass other
 * coordinates when a test needs separate incidents.
 */
async function fileReport(
  app: FastifyInstance,
  pelapor = 'Asep Sunandar',
  koordinat = '-7.3012, 108.2021',
): Promise<number> {
  const answer = envelopeOf(
    await postForm(app, keyed('/api/lapor'), {
      user: '1',
      kategori: '1',
      subkategori: '1',
      pelapor,
      alamat: 'Jl. Raya Cisaruni No. 12',
      kecamatan: '1',
      koordinat,
      gambar: '',
    }),
  );
  // The answer has a status flag of its own, so a refused report fails here with the service's
  // message and not later as a missing event.
  assert.equal(answer.status, true, String(answer.message));
  return Number((answer.data as { id: string }).id);
}

/** The service listening on a loopback port, for clients that hold a connection open. */
async function listening(t: TestContext, server: TestServer): Promise<string> {
  // Port 0 lets the system pick a free port, and the returned address contains the one chosen.
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  t.after(() => undefined);
  return address;
}

/**
 * Opens a stream with the client's sign-in cookie and closes it when the test ends. With
 * lastEventId it acts as a browser that reconnects.
 */
async function stream(
  t: TestContext,
  url: string,
  client: ConsoleClient,
  lastEventId?: string,
): Promise<EventStreamClient> {
  const opened = await openEventStream(url, client.cookieHeader(), lastEventId);
  t.after(() => opened.close());
  return opened;
}

const messageOf = (data: string) => JSON.parse(data) as LiveMessage;
/**
 * Returns a predicate for waitFor. It matches kind and report together, because events about other
 * reports arrive on the same stream.
 */
const isKind = (kind: LiveMessage['kind'], report: number) => (event: { data: string }) => {
  const message = messageOf(event.data);
  return message.kind === kind && message.report === report;
};

test('open consoles get every store and move as an event, the command-line tool’s too, and a reconnecting page gets what it missed', async (t) => {
  const server = await startTestServer(t);
  const operator = await signedIn(server);
  const origin = await listening(t, server);
  const live = await stream(t, `${origin}/operator/peristiwa?sejak=0`, operator);

  const started = performance.now();
  const reportId = await fileReport(server.app);
  const stored = await live.waitFor(isKind('new', reportId));
  assert.ok(stored.receivedAt - started < 1000, `the new report arrived after ${stored.receivedAt - started} ms`);
  // The event number, time and incident differ from run to run, so they are set to 0 before the
  // comparison. The event number and the incident are checked separately below.
  assert.deepEqual(
    { ...messageOf(stored.data), event: 0, at: 0, incident: 0 },
    {
      event: 0,
      report: reportId,
      unit: null,
      kind: 'new',
      at: 0,
      status: 1,
      heading: 'Kebakaran Rumah',
      district: 'Cisaruni',
      acknowledged: false,
      incident: 0,
      joined: false,
      unacknowledged: 1,
    },
  );
  assert.ok(Number(messageOf(stored.data).incident) > 0);
  // A second report of the same fire joins its incident: still one incident awaiting "Terima".
  const neighbour = await fileReport(server.app, 'Tetangga');
  const joined = messageOf((await live.waitFor(isKind('new', neighbour))).data);
  assert.deepEqual([joined.incident, joined.joined, joined.unacknowledged], [messageOf(stored.data).incident, true, 1]);
  assert.equal(stored.type, 'laporan');
  // The stream's own id equals the event number in the message. This is the value a browser sends
  // back as Last-Event-ID when it reconnects.
  assert.equal(stored.id, String(messageOf(stored.data).event));

  // The command-line tool is another connection to the file: only the poll sees its move.
  const cliStarted = performance.now();
  assert.equal((await runTestCli(server, 'report', 'status', String(reportId), '2')).exitCode, 0);
  const moved = await live.waitFor(isKind('moved', reportId));
  assert.ok(
    moved.receivedAt - cliStarted < 1000,
    `the command-line move arrived after ${moved.receivedAt - cliStarted} ms`,
  );
  assert.equal(messageOf(moved.data).status, 2);

  // A unit's move reaches every console too, with its incident's first report.
  const unitId = /name="unit-(\d+)" value="1">/.exec((await operator.get(`/operator/laporan/${reportId}`)).body)?.[1];
  // The form names its fields after the unit ids, so the id was read from the report's page just
  // above.
  assert.equal(
    (await operator.post(`/operator/laporan/${reportId}/kirim`, { [`unit-${unitId}`]: '1' })).statusCode,
    303,
  );
  const dispatched = messageOf((await live.waitFor(isKind('unit', reportId))).data);
  assert.equal(dispatched.unit, Number(unitId));

  const second = await fileReport(server.app, 'Pelapor Kedua');
  await live.waitFor(isKind('new', second));
  // The ids must rise and must not repeat. A copy is sorted because sort works in place, and the
  // list would otherwise be compared with itself.
  const ids = live.events.map((event) => Number(event.id));
  assert.deepEqual(
    ids,
    [...ids].sort((a, b) => a - b),
    'in order',
  );
  assert.equal(new Set(ids).size, ids.length, 'each once');

  // The address still says sejak=0 while the header names the first event. Getting only the later
  // events shows that the header takes precedence over the query.
  const resumed = await stream(t, `${origin}/operator/peristiwa?sejak=0`, operator, stored.id);
  await resumed.waitFor(isKind('new', second));
  assert.deepEqual(
    resumed.events.map((event) => event.id),
    live.events.slice(1).map((event) => event.id),
    'Last-Event-ID: exactly the events after it',
  );

  // Without a sign-in cookie the stream is not opened, and the answer redirects to the sign-in
  // page.
  await assert.rejects(openEventStream(`${origin}/operator/peristiwa`, ''), /HTTP 303 \/operator\/masuk/);
});

test('"Terima" records who and when once, quiets the count, and an unacknowledged report turns overdue once', async (t) => {
  const server = await startTestServer(t, { TANDARU_ACKNOWLEDGE_MINUTES: '1' });
  const first = await signedIn(server);
  const second = await signedIn(server, SECOND_OPERATOR);
  const origin = await listening(t, server);
  // Two fires 2 km apart: "Terima" on one leaves the other waiting.
  const waiting = await fileReport(server.app, 'Menunggu Lama');
  const acknowledged = await fileReport(server.app, 'Segera Diterima', '-7.32, 108.2');
  const live = await stream(t, `${origin}/operator/peristiwa?sejak=0`, first);

  const list = await first.get('/operator/laporan');
  assert.match(list.body, /data-unacknowledged="2"/);
  // Each card offers "Terima" twice: in its row at a desk and on the card where the screen is narrow.
  assert.deepEqual(
    [
      ...new Set(
        [...list.body.matchAll(/action="\/operator\/laporan\/(\d+)\/terima"/g)].map((match) => Number(match[1])),
      ),
    ],
    [acknowledged, waiting],
  );
  // "kembali" returns the operator to the filtered list the button was pressed in.
  const pressed = await first.post(`/operator/laporan/${acknowledged}/terima`, {
    kembali: '/operator/laporan?status=1',
  });
  assert.equal(pressed.headers.location, '/operator/laporan?status=1');
  assert.equal(messageOf((await live.waitFor(isKind('acknowledged', acknowledged))).data).unacknowledged, 1);

  await second.get(`/operator/laporan/${acknowledged}`);
  // A second press by another operator must not replace the first: the page read next still names
  // the one who pressed earlier.
  await second.post(`/operator/laporan/${acknowledged}/terima`, { kembali: 'https://elsewhere.example/' });
  const page = await second.get(`/operator/laporan/${acknowledged}`);
  assert.match(page.body, /sudah diterima oleh Dadang Petugas/);
  assert.match(
    page.body,
    /<dt>Diterima \(Dadang Petugas\)<\/dt><dd>\d{1,2} \w{3} \d{4} \d{2}:\d{2} <span class="muted">\(\+\d+ dtk\)<\/span>/,
  );
  assert.match(page.body, /<td>Diterima petugas<\/td><td>Dadang Petugas<\/td>/);
  assert.doesNotMatch(page.body, />Terima<\/button>/);

  // Both reports came in two minutes ago; the sweep runs every few seconds.
  await server.rows.query('UPDATE reports SET created_at = ?', [
    formatLocalDateTime(new Date(Date.now() - 2 * 60_000)),
  ]);
  // The UPDATE above has no WHERE, so the acknowledged report is just as old and past the 1-minute
  // limit. Only its "Terima" keeps it from turning overdue. The wait is longer than usual because
  // the event comes from the periodic sweep.
  const overdue = await live.waitFor(isKind('overdue', waiting), 8000);
  assert.equal(messageOf(overdue.data).acknowledged, false);
  // No event announces that nothing happened, so the test simply waits long enough for another
  // sweep to have had its chance to report the same incident again.
  await new Promise((resolve) => setTimeout(resolve, 5500));
  assert.deepEqual(
    live.events
      .filter((event) => messageOf(event.data).kind === 'overdue')
      .map((event) => messageOf(event.data).report),
    [waiting],
    'once, and never for the acknowledged report',
  );
  assert.match((await first.get(`/operator/laporan/${waiting}`)).body, /badge-overdue">Terlambat/);
});

test('notes and outcomes: a note joins the history, "Selesai" needs an outcome, a duplicate names another report, and bulk "laporan palsu" skips what changed', async (t) => {
  const server = await startTestServer(t);
  const operator = await signedIn(server);
  // The first two are of one fire; the others are 2 km apart, each an incident of its own.
  const original = await fileReport(server.app, 'Pelapor Pertama');
  const repeat = await fileReport(server.app, 'Pelapor Kedua');
  // Each step of 0.02 degrees of latitude is about 2.2 km, far enough apart that no two of these
  // join.
  const spam = [
    await fileReport(server.app, 'Iseng 1', '-7.32, 108.2'),
    await fileReport(server.app, 'Iseng 2', '-7.34, 108.2'),
    await fileReport(server.app, 'Iseng 3', '-7.36, 108.2'),
  ] as const;
  const url = `/operator/laporan/${repeat}`;

  await operator.get(url);
  // One character over the limit of 500 named in the message.
  const longNote = 'a'.repeat(501);
  // A blank note, one that is too long and one with a control character each get their own
  // message.
  const refusals: readonly (readonly [string, string])[] = [
    ['   ', 'Catatan tidak boleh kosong.'],
    [longNote, 'Catatan paling banyak 500 karakter.'],
    ['Api\u0000 padam', 'Catatan berisi karakter yang tidak diizinkan.'],
  ];
  for (const [text, message] of refusals) {
    const refused = await operator.post(`${url}/catatan`, { isi: text });
    assert.equal(refused.statusCode, 400);
    assert.ok(refused.body.includes(message), message);
    assert.ok(refused.body.includes(`>${text}</textarea>`), 'the typed note is kept');
  }
  await operator.post(`${url}/catatan`, { isi: 'Warga ditelepon: <b>api</b> sudah padam' });
  const noted = await operator.get(url);
  // Markup in a note appears as escaped text, so the page shows the tags and does not apply them.
  assert.match(
    noted.body,
    /<td>Catatan: Warga ditelepon: &lt;b&gt;api&lt;\/b&gt; sudah padam<\/td><td>Dadang Petugas<\/td>/,
  );

  // The cases go from no outcome and an unknown one to a duplicate with a blank number, a word,
  // the report's own number and a number nobody has. A refusal changes nothing, so the report
  // stays at status 1 and "dari" is right for each case and for the accepted one after them.
  const cases: { fields: Record<string, string>; error?: string }[] = [
    { fields: {}, error: 'Pilih hasil penanganan sebelum menandai selesai.' },
    { fields: { hasil: 'dibuang' }, error: 'Pilih hasil penanganan sebelum menandai selesai.' },
    {
      fields: { hasil: 'duplikat', duplikat_dari: ' ' },
      error: 'Isi nomor laporan yang sama dengan laporan ini, misalnya 120.',
    },
    { fields: { hasil: 'duplikat', duplikat_dari: 'dua' }, error: 'Nomor laporan hanya berisi angka, misalnya 120.' },
    {
      fields: { hasil: 'duplikat', duplikat_dari: String(repeat) },
      error: 'Laporan tidak dapat menjadi duplikat dirinya sendiri.',
    },
    { fields: { hasil: 'duplikat', duplikat_dari: '9999' }, error: 'Laporan #9999 tidak ada.' },
  ];
  for (const { fields, error } of cases) {
    const refused = await operator.post(`${url}/status`, { status: '3', dari: '1', ...fields });
    assert.equal(refused.statusCode, 400, JSON.stringify(fields));
    assert.ok(refused.body.includes(error ?? ''), JSON.stringify(fields));
    if (fields.hasil === 'duplikat') assert.match(refused.body, /value="duplikat" checked/, 'the choice is kept');
    assert.doesNotMatch(refused.body, / required/, 'no check of the browser answers in its own language');
  }
  // The number is accepted with a leading "#", the way the console writes it.
  await operator.post(`${url}/status`, { status: '3', dari: '1', hasil: 'duplikat', duplikat_dari: `#${original}` });
  const closed = await operator.get(url);
  assert.match(closed.body, new RegExp(`badge-outcome">Duplikat dari #${original}<`));
  assert.doesNotMatch(closed.body, /name="hasil"/, 'a finished report has no closing form');
  assert.match(
    (await operator.get(`/operator/laporan/${original}`)).body,
    new RegExp(`<dt>Duplikatnya</dt><dd class="duplicates"><a href="/operator/laporan/${repeat}">#${repeat}</a></dd>`),
    'the original lists its duplicates',
  );

  // One of the selected reports was moved by someone else after the list was shown.
  await operator.post(`/operator/laporan/${spam[2]}/status`, { status: '2', dari: '1' });
  await operator.get('/operator/laporan');
  // Ticked reports arrive as fields named pilih- plus the id. The third was moved to status 2
  // after filing, so it is left as it is and named in the message, while the other two are closed.
  const bulk = await operator.post('/operator/laporan/palsu', {
    kembali: '/operator/laporan',
    [`pilih-${spam[0]}`]: '1',
    [`pilih-${spam[1]}`]: '1',
    [`pilih-${spam[2]}`]: '1',
  });
  assert.equal(bulk.headers.location, '/operator/laporan');
  assert.match(
    (await operator.get('/operator/laporan')).body,
    new RegExp(
      `2 laporan ditandai laporan palsu\\. Tidak diubah karena sudah selesai atau diubah petugas lain: #${spam[2]}\\.`,
    ),
  );
  // The newest report comes first. The third one is absent because it is in status 2, and the
  // resident gets status 3 whether the outcome was a false report or a duplicate.
  const residentDone = envelopeOf(
    await server.app.inject({ method: 'GET', url: keyed('/api/history?user=1&status=3') }),
  );
  assert.deepEqual(
    (residentDone.data as { id: string; status: string }[]).map((item) => [item.id, item.status]),
    [
      [String(spam[1]), '3'],
      [String(spam[0]), '3'],
      [String(repeat), '3'],
    ],
    'the resident sees only the three statuses',
  );
});

test('one sign-in holds at most eight live streams, and a page far behind reloads instead of catching up', async (t) => {
  const server = await startTestServer(t);
  const operator = await signedIn(server);
  const origin = await listening(t, server);
  const url = `${origin}/operator/peristiwa?sejak=0`;
  const screens = [];
  // The streams are opened one after another, so all eight places are taken before the ninth
  // attempt, which is answered with 429.
  for (let screen = 0; screen < 8; screen += 1) screens.push(await stream(t, url, operator));
  await assert.rejects(openEventStream(url, operator.cookieHeader()), /HTTP 429/);
  // Another sign-in still gets a stream while the first has used up its places, so the limit is
  // counted per sign-in.
  const other = await signedIn(server, SECOND_OPERATOR);
  const otherLive = await stream(t, url, other);

  screens[0]?.close();
  // The server notices a closed connection only after a moment, so opening is retried until it
  // succeeds. The stream opened by the successful try is closed at once and does not keep the
  // freed place.
  await waitFor('the closed stream to free its place', async () => {
    try {
      (await openEventStream(url, operator.cookieHeader())).close();
      return true;
    } catch {
      return false;
    }
  });

  // 201 events, more than a page catches up on.
  for (let report = 0; report < 201; report += 1) await fileReport(server.app, `Pelapor ${report}`);
  // Once an open page has them all, the feed knows every one of them (on PostgreSQL it reads them in turn).
  await otherLive.waitFor((event) => event.id === '201', 8000);
  // Starting from 0 this page lacks 201 events and is told to reload, while the next one starts
  // from 1, lacks exactly 200 and still receives them up to the last. The pair pins the limit at
  // 200.
  const behind = await stream(t, `${origin}/operator/peristiwa?sejak=0`, other);
  await behind.waitFor((event) => event.type === 'muat-ulang');
  const near = await stream(t, `${origin}/operator/peristiwa?sejak=1`, other);
  await near.waitFor((event) => event.type === 'laporan' && event.id === '201');
});
