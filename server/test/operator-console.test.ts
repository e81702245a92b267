import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CONSOLE_SIGN_IN_RULES } from '../src/operator/sign-in-limits';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { SIGN_IN_REFUSAL } from '../src/http/routes/login';
import { consoleClient } from './console-client';
import { dataText, noisePng } from './fixtures';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  envelopeOf,
  keyed,
  postForm,
  runTestCli,
  runTestCliWithInput,
  startTestServer,
  OPERATOR,
  addOperator,
  SECOND_OPERATOR,
} from './test-server';

/** A service with one operator, and a client signed in as that operator. */
async function signedInConsole(t: Parameters<typeof startTestServer>[0]) {
  const server = await startTestServer(t);
  await addOperator(server);
  const operator = consoleClient(server.app);
  const signedIn = await operator.signIn(OPERATOR.email, OPERATOR.password);
  assert.equal(signedIn.statusCode, 303, signedIn.body);
  return { server, operator };
}

interface ReportFields {
  pelapor?: string;
  alamat?: string;
  kecamatan?: string;
  subkategori?: string;
  gambar?: string;
  koordinat?: string;
}

async function fileReport(app: FastifyInstance, fields: ReportFields = {}): Promise<number> {
  const answer = envelopeOf(
    await postForm(app, keyed('/api/lapor'), {
      user: '1',
      kategori: '1',
      subkategori: fields.subkategori ?? '1',
      pelapor: fields.pelapor ?? 'Asep Sunandar',
      alamat: fields.alamat ?? 'Jl. Raya Cisaruni No. 12',
      kecamatan: fields.kecamatan ?? '1',
      koordinat: fields.koordinat ?? '-7.3012, 108.2021',
      gambar: fields.gambar ?? '',
    }),
  );
  assert.equal(answer.status, true, String(answer.message));
  return Number((answer.data as { id: string }).id);
}

test('every signed-in page follows the live events: a new report rings wherever the operator is', async (t) => {
  const { server, operator } = await signedInConsole(t);
  const id = await fileReport(server.app);
  for (const page of ['/operator/laporan', `/operator/laporan/${id}`, '/operator/kinerja', '/operator/siaran']) {
    const body = (await operator.get(page)).body;
    assert.match(body, /<body data-events="\/operator\/peristiwa\?sejak=\d+" data-unacknowledged="1"/, page);
    assert.match(body, /<script src="\/operator\/static\/console\.js" defer><\/script>/, page);
    assert.match(body, /id="live-bar"/, page);
  }
});

async function residentHistory(app: FastifyInstance, status: 1 | 2 | 3): Promise<string[]> {
  const answer = envelopeOf(await app.inject({ method: 'GET', url: keyed(`/api/history?user=1&status=${status}`) }));
  return ((answer.data as { id: string }[] | null) ?? []).map((item) => item.id);
}

function redirectOf(response: LightMyRequestResponse): string | undefined {
  return response.statusCode === 303 ? String(response.headers.location) : undefined;
}

/** The page without the console's own script elements, which the policy allows. */
function ownScriptsRemoved(html: string): string {
  return html.replace(/<script src="\/operator\/static\/[a-z/.-]+" defer><\/script>/g, '');
}

/** The report ids of a list page, in the order shown. */
function listedIds(html: string): number[] {
  return [...html.matchAll(/<h2 class="card-title"><a href="\/operator\/laporan\/(\d+)">/g)].map((match) =>
    Number(match[1]),
  );
}

test('every console page and form needs a signed-in operator; a refused sign-in says the same for every cause', async (t) => {
  const server = await startTestServer(t);
  await addOperator(server);
  const reportId = await fileReport(server.app);
  const visitor = consoleClient(server.app);

  for (const url of [
    '/operator',
    '/operator/laporan',
    '/operator/laporan?status=2&kecamatan=1',
    `/operator/laporan/${reportId}`,
    '/operator/siaran',
  ]) {
    assert.equal(redirectOf(await visitor.get(url)), `/operator/masuk?kembali=${encodeURIComponent(url)}`, url);
  }
  await visitor.get('/operator/masuk');
  for (const url of [`/operator/laporan/${reportId}/status`, '/operator/siaran', '/operator/keluar']) {
    assert.equal(
      redirectOf(await visitor.post(url, { status: '2', dari: '1', judul: 'x', isi: 'y' })),
      '/operator/masuk',
      url,
    );
  }

  const refused = [
    { email: OPERATOR.email, password: 'sandi-yang-salah' },
    { email: 'tidak.ada@damkar.test', password: OPERATOR.password },
    { email: DEMO_EMAIL, password: DEMO_PASSWORD },
    { email: `${OPERATOR.email}' OR '1'='1`, password: "' OR '1'='1" },
  ];
  const refusalPages = new Set<string>();
  for (const { email, password } of refused) {
    const answer = await visitor.signIn(email, password);
    assert.equal(answer.statusCode, 401, email);
    assert.ok(answer.body.includes(SIGN_IN_REFUSAL), email);
    refusalPages.add(answer.body.replace(/value="[^"]*"/g, ''));
    assert.ok(redirectOf(await visitor.get('/operator/laporan'))?.startsWith('/operator/masuk'), 'still signed out');
  }
  assert.equal(refusalPages.size, 1, 'one page for every refused sign-in');

  const signedIn = await visitor.signIn(
    OPERATOR.email.toUpperCase(),
    OPERATOR.password,
    `/operator/laporan/${reportId}`,
  );
  assert.equal(redirectOf(signedIn), `/operator/laporan/${reportId}`);
  const page = await visitor.get(`/operator/laporan/${reportId}`);
  assert.equal(page.statusCode, 200);
  assert.match(page.body, /Masuk sebagai Dadang Petugas/);

  const elsewhere = await consoleClient(server.app).signIn(
    OPERATOR.email,
    OPERATOR.password,
    'https://elsewhere.example/',
  );
  assert.equal(redirectOf(elsewhere), '/operator/laporan', 'a return address off the console is dropped');
});

test('the command-line tool adds and lists operators, who are not residents', async (t) => {
  const server = await startTestServer(t);
  await addOperator(server);
  await addOperator(server, SECOND_OPERATOR);
  assert.deepEqual((await runTestCli(server, 'operator', 'list')).output.split('\n'), [
    'id\temail\tname\tstate',
    `1\t${OPERATOR.email}\t${OPERATOR.name}\tactive`,
    `2\t${SECOND_OPERATOR.email}\t${SECOND_OPERATOR.name}\tactive`,
  ]);
  const duplicate = await runTestCliWithInput(
    server,
    'sandi-lain-123',
    'operator',
    'add',
    '--email',
    OPERATOR.email.toUpperCase(),
    '--name',
    'Lagi',
  );
  assert.equal(duplicate.exitCode, 1);
  assert.match(duplicate.output, /an operator with e-mail .* already exists/);
  assert.equal(
    (await runTestCliWithInput(server, 'pendek', 'operator', 'add', '--email', 'baru@damkar.test', '--name', 'Baru'))
      .exitCode,
    1,
  );
  assert.equal((await runTestCli(server, 'operator', 'add', '--email', 'baru@damkar.test')).exitCode, 2);

  const asResident = envelopeOf(
    await postForm(server.app, keyed('/api/login'), { email: OPERATOR.email, password: OPERATOR.password }),
  );
  assert.equal(asResident.status, false, 'an operator account does not sign in to the app');
  assert.match((await runTestCli(server, 'account', 'list')).output, /^1\twarga@tandaru\.test/m);
  assert.doesNotMatch((await runTestCli(server, 'account', 'list')).output, /damkar/);
});

test('every console form needs the session’s CSRF token, and a refused form changes nothing', async (t) => {
  const { server, operator } = await signedInConsole(t);
  const reportId = await fileReport(server.app);
  const other = consoleClient(server.app);
  await other.get('/operator/masuk');
  const foreignToken = other.lastToken ?? '';
  await operator.get(`/operator/laporan/${reportId}`);

  const forms: [string, Record<string, string>][] = [
    [`/operator/laporan/${reportId}/status`, { status: '2', dari: '1' }],
    ['/operator/siaran', { judul: 'Uji', isi: 'Uji siaran' }],
    ['/operator/keluar', {}],
  ];
  for (const [url, fields] of forms) {
    for (const token of [undefined, '', 'token-karangan', foreignToken]) {
      const response = await operator.post(url, {
        ...fields,
        ...(token === undefined ? { _csrf: '' } : { _csrf: token }),
      });
      assert.equal(response.statusCode, 403, `${url} with token ${String(token)}`);
      assert.match(response.body, /Formulir ini sudah kedaluwarsa atau tidak sah/);
    }
  }
  const stranger = consoleClient(server.app);
  const signInWithoutToken = await stranger.post('/operator/masuk', {
    email: OPERATOR.email,
    sandi: OPERATOR.password,
  });
  assert.equal(signInWithoutToken.statusCode, 403, 'the sign-in form needs its token too');

  assert.deepEqual(await residentHistory(server.app, 1), [String(reportId)], 'the report did not move');
  assert.deepEqual(await server.rows.query('SELECT * FROM report_status_changes'), []);
  assert.equal((await operator.get('/operator/laporan')).statusCode, 200, 'still signed in');
});

test('status moves are recorded with who, when, from and to, shown on the report, and reach the resident’s lists', async (t) => {
  const { server, operator } = await signedInConsole(t);
  const photo = noisePng();
  const reportId = await fileReport(server.app, { gambar: dataText(photo), koordinat: '-7.25, 110.0' });
  const staleCopy = consoleClient(server.app);
  staleCopy.setCookieHeader(operator.cookieHeader());

  const page = await operator.get(`/operator/laporan/${reportId}`);
  assert.match(page.body, /<span class="badge status-1">Menunggu<\/span>/);
  assert.match(page.body, /<button type="submit" name="status" value="2"[^>]*>Pindahkan ke Proses<\/button>/);
  assert.match(page.body, /href="https:\/\/www\.openstreetmap\.org\/\?mlat=-7\.25&amp;mlon=110#map=17\/-7\.25\/110"/);
  const photoSource = /<img src="(\/assets\/uploads\/[0-9a-f]{32}\.png)"/.exec(page.body)?.[1];
  assert.ok(photoSource, 'the big photo is on the page');
  assert.ok((await server.app.inject({ method: 'GET', url: photoSource })).rawPayload.equals(photo));
  await staleCopy.get(`/operator/laporan/${reportId}`);

  const before = Date.now();
  const moved = await operator.post(`/operator/laporan/${reportId}/status`, { status: '2', dari: '1' });
  assert.equal(redirectOf(moved), `/operator/laporan/${reportId}`);
  const afterMove = await operator.get(`/operator/laporan/${reportId}`);
  assert.match(afterMove.body, /Laporan #\d+ dipindahkan ke Proses\./);
  assert.match(afterMove.body, /<td>Menunggu → Proses<\/td><td>Dadang Petugas<\/td>/);
  assert.deepEqual(await residentHistory(server.app, 1), []);
  assert.deepEqual(await residentHistory(server.app, 2), [String(reportId)]);

  const stale = await staleCopy.post(`/operator/laporan/${reportId}/status`, { status: '3', dari: '1' });
  assert.equal(redirectOf(stale), `/operator/laporan/${reportId}`);
  assert.match(
    (await staleCopy.get(`/operator/laporan/${reportId}`)).body,
    /sudah diubah menjadi Proses oleh petugas lain/,
  );
  assert.deepEqual(
    await residentHistory(server.app, 2),
    [String(reportId)],
    'a form from before the move does not move it again',
  );

  await operator.post(`/operator/laporan/${reportId}/status`, { status: '3', dari: '2', hasil: 'ditangani' });
  assert.deepEqual(await residentHistory(server.app, 3), [String(reportId)]);
  const finished = await operator.get(`/operator/laporan/${reportId}`);
  assert.match(finished.body, /<td>Proses → Selesai<\/td><td>Dadang Petugas<\/td>/);
  assert.doesNotMatch(finished.body, /name="status" value="3"/, 'no button to the status it has');

  const badMoves: Record<string, string>[] = [
    { status: '1', dari: '3' },
    { status: '4', dari: '3' },
    { status: '2' },
    { status: "2' OR 1=1", dari: '3' },
  ];
  for (const fields of badMoves) {
    const refused = await operator.post(`/operator/laporan/${reportId}/status`, fields);
    assert.equal(refused.statusCode, 400, JSON.stringify(fields));
  }
  assert.equal((await operator.post('/operator/laporan/999/status', { status: '2', dari: '1' })).statusCode, 404);

  const changes = await server.rows.query<{
    report_id: number;
    operator_id: number;
    from_status: number;
    to_status: number;
    changed_at: number;
  }>('SELECT report_id, operator_id, from_status, to_status, changed_at FROM report_status_changes ORDER BY id');
  assert.deepEqual(
    changes.map(({ report_id, operator_id, from_status, to_status }) => [
      report_id,
      operator_id,
      from_status,
      to_status,
    ]),
    [
      [reportId, 1, 1, 2],
      [reportId, 1, 2, 3],
    ],
  );
  assert.ok(changes.every(({ changed_at }) => changed_at >= before && changed_at <= Date.now()));

  assert.equal((await runTestCli(server, 'report', 'status', String(reportId), '2')).exitCode, 0);
  assert.match(
    (await operator.get(`/operator/laporan/${reportId}`)).body,
    /<td>Selesai → Proses<\/td><td>baris perintah server<\/td>/,
  );
});

test('the list shows reports newest first, 50 a page, filtered by status and kecamatan', async (t) => {
  const { server, operator } = await signedInConsole(t);
  const ids: number[] = [];
  // Fires 2 km apart, each an incident of its own, moved alone.
  for (let index = 0; index < 56; index += 1) {
    const koordinat = `${(-7 - index * 0.02).toFixed(2)}, 108.2`;
    ids.push(
      await fileReport(server.app, { kecamatan: index % 2 === 0 ? '1' : '2', pelapor: `Pelapor ${index}`, koordinat }),
    );
  }
  const moved = [ids[1], ids[2], ids[3]] as number[];
  for (const id of moved) assert.equal((await runTestCli(server, 'report', 'status', String(id), '2')).exitCode, 0);
  const newestFirst = [...ids].reverse();

  const first = await operator.get('/operator/laporan');
  assert.deepEqual(listedIds(first.body), newestFirst.slice(0, 50));
  assert.match(first.body, /Laporan 1–50 dari 56/);
  assert.match(first.body, /href="\/operator\/laporan\?halaman=2" rel="next"/);
  assert.match(first.body, /<span class="count">53<\/span> Menunggu/);
  assert.match(first.body, /<span class="count">3<\/span> Proses/);
  const second = await operator.get('/operator/laporan?halaman=2');
  assert.deepEqual(listedIds(second.body), newestFirst.slice(50));
  assert.equal(redirectOf(await operator.get('/operator/laporan?halaman=9')), '/operator/laporan?halaman=2');

  const inProcess = await operator.get('/operator/laporan?status=2');
  assert.deepEqual(listedIds(inProcess.body), [...moved].reverse());
  const inDistrictTwo = await operator.get('/operator/laporan?kecamatan=2');
  assert.deepEqual(
    listedIds(inDistrictTwo.body),
    newestFirst.filter((id) => (id - ids[0]!) % 2 === 1),
  );
  assert.match(inDistrictTwo.body, /<option value="2" selected>Sindangraos<\/option>/);
  const both = await operator.get('/operator/laporan?status=2&kecamatan=1');
  assert.deepEqual(listedIds(both.body), [ids[2]]);
  assert.match(both.body, /<input type="hidden" name="status" value="2">/, 'choosing a kecamatan keeps the status');
  assert.match((await operator.get('/operator/laporan?status=3')).body, /Tidak ada laporan\./);

  const card = /<li class="card[^"]*"[^>]*>[\s\S]*?<\/li>/.exec(first.body)?.[0] ?? '';
  for (const part of [
    'Kebakaran Rumah',
    'Kebakaran · Kec. Sindangraos',
    'Jl. Raya Cisaruni No. 12',
    'Pelapor: Pelapor 55',
    'Tanpa foto',
    '-8.10, 108.2 · peta',
  ]) {
    assert.ok(card.includes(part), part);
  }
  assert.match(card, /#\d+ · \d{1,2} (Jan|Feb|Mar|Apr|Mei|Jun|Jul|Agu|Sep|Okt|Nov|Des) \d{4} \d{2}:\d{2}/);

  for (const query of [
    'status=4',
    'status=1&status=2',
    'kecamatan=99',
    "kecamatan=1'%20OR%20'1'%3D'1",
    'halaman=0',
    'halaman=abc',
  ]) {
    assert.equal((await operator.get(`/operator/laporan?${query}`)).statusCode, 400, query);
  }
});

test('text a resident typed is shown as text, under a policy that runs only the console’s own script files', async (t) => {
  const { server, operator } = await signedInConsole(t);
  const payloads = {
    pelapor: '<script>alert("pelapor")</script>',
    alamat: '"><img src=x onerror=alert(1)><a href="javascript:alert(2)">klik</a>',
  };
  const reportId = await fileReport(server.app, payloads);

  for (const url of ['/operator/laporan', `/operator/laporan/${reportId}`]) {
    const page = await operator.get(url);
    assert.equal(page.statusCode, 200);
    assert.deepEqual(
      ownScriptsRemoved(page.body).match(/<script/gi),
      null,
      `${url}: no script element but the console's files`,
    );
    assert.doesNotMatch(page.body, /<img src=x|href="javascript:|<a href="javascript|onerror=alert\(1\)>/, url);
    assert.ok(page.body.includes('&lt;script&gt;alert(&quot;pelapor&quot;)&lt;/script&gt;'), url);
    assert.ok(page.body.includes('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;'), url);
    const policy = String(page.headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "img-src 'self' https://tile.openstreetmap.org",
      "script-src 'self'",
      "frame-ancestors 'none'",
    ]) {
      assert.ok(policy.split('; ').includes(directive), `${url}: ${directive}`);
    }
    assert.doesNotMatch(policy, /unsafe-inline|unsafe-eval/);
    assert.equal(page.headers['x-content-type-options'], 'nosniff');
    assert.equal(page.headers['cache-control'], 'no-store');
  }
  const style = await operator.get('/operator/static/console.css');
  assert.equal(style.statusCode, 200);
  assert.match(String(style.headers['content-type']), /^text\/css/);
});

test('sign-out and the end of a shift end the session; the cookie is HttpOnly, SameSite and on the console only', async (t) => {
  const { server, operator } = await signedInConsole(t);
  const cookie = (await operator.get('/operator/masuk')).headers['set-cookie'];
  assert.equal(cookie, undefined, 'a signed-in operator is sent on, not shown a new form');
  const again = consoleClient(server.app);
  await again.get('/operator/masuk');
  const signedIn = await again.post('/operator/masuk', { email: OPERATOR.email, sandi: OPERATOR.password });
  const setCookie = String(signedIn.headers['set-cookie']);
  assert.match(setCookie, /^tandaru_petugas=/);
  for (const attribute of ['HttpOnly', 'SameSite=Lax', 'Path=/operator'])
    assert.ok(setCookie.includes(attribute), attribute);
  assert.doesNotMatch(setCookie, /Secure/);
  const hoursLeft = (new Date(/Expires=([^;]+)/.exec(setCookie)?.[1] ?? '').getTime() - Date.now()) / 3_600_000;
  assert.ok(hoursLeft > 11.9 && hoursLeft <= 12, `expires in ${hoursLeft} h: a 12-hour shift`);

  const oldCookie = operator.cookieHeader();
  await operator.get('/operator/laporan');
  const signedOut = await operator.post('/operator/keluar', {});
  assert.equal(redirectOf(signedOut), '/operator/masuk?keluar=1');
  assert.match((await operator.get('/operator/masuk?keluar=1')).body, /Anda sudah keluar\./);
  const replayed = consoleClient(server.app);
  replayed.setCookieHeader(oldCookie);
  assert.ok(
    redirectOf(await replayed.get('/operator/laporan'))?.startsWith('/operator/masuk'),
    'the old cookie is worth nothing',
  );

  const signedInHoursAgo = async (hours: number) => {
    const rows = await server.rows.query<{ id: string; data: string }>('SELECT id, data FROM operator_sessions');
    for (const row of rows) {
      const data = JSON.parse(row.data) as { signedInAt?: number };
      if (data.signedInAt !== undefined) {
        await server.rows.query('UPDATE operator_sessions SET data = ? WHERE id = ?', [
          JSON.stringify({ ...data, signedInAt: Date.now() - hours * 3_600_000 }),
          row.id,
        ]);
      }
    }
  };
  await signedInHoursAgo(11.5);
  assert.equal((await again.get('/operator/siaran')).statusCode, 200, 'still signed in late in the shift');
  await signedInHoursAgo(12.5);
  assert.equal(
    redirectOf(await again.get('/operator/siaran')),
    '/operator/masuk?kembali=%2Foperator%2Fsiaran&berakhir=1',
  );
  assert.match((await again.get('/operator/masuk?berakhir=1')).body, /Sesi Anda sudah berakhir/);
});

test('behind an https proxy the cookie is Secure, and plain http is turned away', async (t) => {
  const server = await startTestServer(t, { TANDARU_COOKIE_SECURE: 'true', TANDARU_TRUST_PROXY: '127.0.0.1' });
  await addOperator(server);
  const viaProxy = await server.app.inject({
    method: 'GET',
    url: '/operator/masuk',
    headers: { 'x-forwarded-proto': 'https' },
  });
  assert.equal(viaProxy.statusCode, 200);
  assert.match(String(viaProxy.headers['set-cookie']), /; Secure/);
  const plain = await server.app.inject({ method: 'GET', url: '/operator/masuk' });
  assert.equal(plain.statusCode, 403);
  assert.match(plain.body, /hanya dapat dibuka lewat https/);
  assert.equal(plain.headers['set-cookie'], undefined);
  const spoofed = await server.app.inject({
    method: 'GET',
    url: '/operator/masuk',
    remoteAddress: '203.0.113.9',
    headers: { 'x-forwarded-proto': 'https' },
  });
  assert.equal(spoofed.statusCode, 403, 'only the configured proxy is believed');
});

test('console tries lock an account out of one address before hashing, and per address only at unknown e-mails', async (t) => {
  const server = await startTestServer(t);
  await addOperator(server);
  await addOperator(server, SECOND_OPERATOR);
  const third = { email: 'jaga@damkar.test', name: 'Ujang Jaga', password: 'sandi-jaga-333' };
  await addOperator(server, third);

  const attacker = consoleClient(server.app, '198.51.100.7');
  for (let attempt = 0; attempt < 5; attempt += 1) {
    assert.equal((await attacker.signIn(OPERATOR.email, `salah-${attempt}`)).statusCode, 401);
  }
  const blocked = await attacker.signIn(OPERATOR.email, OPERATOR.password);
  assert.equal(blocked.statusCode, 429);
  assert.match(blocked.body, /Terlalu banyak percobaan masuk yang gagal\. Coba lagi dalam 15 menit\./);
  assert.equal(
    redirectOf(await consoleClient(server.app, '192.0.2.44').signIn(OPERATOR.email.toUpperCase(), OPERATOR.password)),
    '/operator/laporan',
    'wrong tries elsewhere do not lock the operator out of their own place',
  );
  assert.equal(redirectOf(await attacker.signIn(SECOND_OPERATOR.email, SECOND_OPERATOR.password)), '/operator/laporan');

  const guessers = Array.from({ length: 40 }, () => consoleClient(server.app, '198.51.100.8'));
  for (const guesser of guessers) await guesser.get('/operator/masuk');
  const guesses = await Promise.all(
    guessers.map((guesser, index) =>
      guesser.post('/operator/masuk', { email: third.email, sandi: `tebak-${index}`, kembali: '' }),
    ),
  );
  const statuses = guesses.map((answer) => answer.statusCode);
  assert.deepEqual(
    [statuses.filter((status) => status === 401).length, statuses.filter((status) => status === 429).length],
    [5, 35],
    'parallel guesses past the count are refused before hashing',
  );

  const sprayer = consoleClient(server.app, '203.0.113.50');
  for (let attempt = 0; attempt < 20; attempt += 1) {
    assert.equal((await sprayer.signIn(`tebakan${attempt}@damkar.test`, 'sandi-tebakan')).statusCode, 401);
  }
  assert.equal(
    (await sprayer.signIn('tebakan-lagi@damkar.test', 'sandi-tebakan')).statusCode,
    429,
    'one address trying many e-mails is stopped',
  );
  assert.equal(
    (await sprayer.signIn(SECOND_OPERATOR.email, 'bukan-sandinya')).statusCode,
    429,
    'a known e-mail is answered alike',
  );
  assert.equal(
    redirectOf(await consoleClient(server.app, '203.0.113.50').signIn(SECOND_OPERATOR.email, SECOND_OPERATOR.password)),
    '/operator/laporan',
    'the right password from that address still signs in',
  );
});

test('guesses from many addresses spend an account’s hour of new places, and its own place stays open', async (t) => {
  const server = await startTestServer(t);
  await addOperator(server);
  const commandRoom = '192.0.2.10';
  assert.equal(
    redirectOf(await consoleClient(server.app, commandRoom).signIn(OPERATOR.email, OPERATOR.password)),
    '/operator/laporan',
  );

  const statuses: number[] = [];
  for (let address = 0; address < 45; address += 1) {
    statuses.push(
      (await consoleClient(server.app, `198.51.100.${address}`).signIn(OPERATOR.email, `tebak-${address}`)).statusCode,
    );
  }
  assert.deepEqual(
    [statuses.filter((status) => status === 401).length, statuses.filter((status) => status === 429).length],
    // The command room was a new place at its first sign-in, which counts among them.
    [CONSOLE_SIGN_IN_RULES.triesPerHour - 1, 46 - CONSOLE_SIGN_IN_RULES.triesPerHour],
    'no more guesses an hour from new places than the rule allows',
  );
  const newPlace = await consoleClient(server.app, '203.0.113.77').signIn(OPERATOR.email, OPERATOR.password);
  assert.equal(newPlace.statusCode, 429);
  assert.match(newPlace.body, /Coba lagi dalam 60 menit\./);
  assert.equal(
    redirectOf(await consoleClient(server.app, commandRoom).signIn(OPERATOR.email, OPERATOR.password)),
    '/operator/laporan',
  );
});

test('console errors are Indonesian HTML pages, and the app’s protocol keeps its JSON envelopes', async (t) => {
  const { server, operator } = await signedInConsole(t);
  const missing = await operator.get('/operator/tidak-ada');
  assert.equal(missing.statusCode, 404);
  assert.match(String(missing.headers['content-type']), /^text\/html/);
  assert.match(missing.body, /Halaman tidak ditemukan/);
  assert.equal((await operator.get('/operator/laporan/999')).statusCode, 404);
  const oversize = await operator.post('/operator/siaran', { judul: 'x', isi: 'y'.repeat(20_000) });
  assert.equal(oversize.statusCode, 413);
  assert.match(oversize.body, /Isi formulir terlalu besar/);

  const apiMissing = await server.app.inject({ method: 'GET', url: '/tidak-ada' });
  assert.deepEqual(envelopeOf(apiMissing), { status: false, message: 'Alamat tidak ditemukan', data: null });
  assert.equal(apiMissing.headers['set-cookie'], undefined);
  const login = await postForm(server.app, keyed('/api/login'), { email: DEMO_EMAIL, password: DEMO_PASSWORD });
  assert.equal(envelopeOf(login).status, true);
  assert.equal(login.headers['set-cookie'], undefined, 'the protocol sets no cookie');
  assert.equal(login.headers['content-security-policy'], undefined);
});
