import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';

import { bodyTooLargeMessage } from '../src/http/error-handling';
import { SIGN_IN_REFUSAL } from '../src/http/routes/login';
import { dataText, PNG_BYTES } from './fixtures';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  encodeForm,
  envelopeOf,
  FORM_CONTENT_TYPE,
  keyed,
  postForm,
  reportFields,
  startTestServer,
  TEST_KEY,
} from './test-server';

test('sign-in answers the account as text fields, and one refusal for unknown e-mail and wrong password', async (t) => {
  const { app } = await startTestServer(t);

  const signedIn = envelopeOf(await postForm(app, keyed('/api/login'), { email: DEMO_EMAIL, password: DEMO_PASSWORD }));
  const { token, ...account } = signedIn.data as Record<string, unknown>;
  assert.deepEqual(
    { ...signedIn, data: account },
    {
      status: true,
      message: 'Login berhasil',
      data: { id: '1', nama: 'Warga Ciwaluya', email: DEMO_EMAIL },
    },
  );
  // 256 random bits in base64url.
  assert.match(String(token), /^[A-Za-z0-9_-]{43}$/);

  const refusals = [
    { email: DEMO_EMAIL, password: 'salah-sandi' },
    { email: DEMO_EMAIL, password: `${DEMO_PASSWORD} ` },
    { email: 'tidak.ada@tandaru.test', password: DEMO_PASSWORD },
    { email: "' OR '1'='1", password: "' OR '1'='1" },
    { email: '', password: '' },
  ];
  for (const fields of refusals) {
    assert.deepEqual(
      envelopeOf(await postForm(app, keyed('/api/login'), fields)),
      {
        status: false,
        message: SIGN_IN_REFUSAL,
        data: null,
      },
      JSON.stringify(fields),
    );
  }

  const missingPassword = envelopeOf(await postForm(app, keyed('/api/login'), { email: DEMO_EMAIL }));
  assert.equal(missingPassword.status, false);
  assert.equal(missingPassword.data, null);
});

test('look-ups answer items with decimal-text ids and their display member', async (t) => {
  const { app } = await startTestServer(t);
  const get = async (url: string) => envelopeOf(await app.inject({ method: 'GET', url: keyed(url) }));

  const categories = await get('/api/kategori');
  const districts = await get('/api/kecamatan');
  const fires = await get('/api/subkategori?kategori=1');
  const sameWithLeadingZero = await get('/api/subkategori?kategori=01');

  for (const [answer, member, minimum] of [
    [categories, 'nama', 4],
    [districts, 'kecamatan', 8],
    [fires, 'subkategori', 2],
  ] as const) {
    assert.equal(answer.status, true);
    assert.ok(Array.isArray(answer.data) && answer.data.length >= minimum, member);
    for (const item of answer.data as Record<string, unknown>[]) {
      assert.deepEqual(Object.keys(item).sort(), ['id', member].sort());
      assert.match(String(item.id), /^[0-9]+$/);
      assert.equal(typeof item.id, 'string');
      assert.equal(typeof item[member], 'string');
    }
  }
  assert.deepEqual((categories.data as { nama: string }[])[0], { id: '1', nama: 'Kebakaran' });
  assert.ok((fires.data as { subkategori: string }[]).some((item) => item.subkategori === 'KEBAKARAN  RUMAH'));
  assert.deepEqual(sameWithLeadingZero.data, fires.data);

  const otherCategory = await get('/api/subkategori?kategori=2');
  const fireIds = new Set((fires.data as { id: string }[]).map((item) => item.id));
  assert.ok((otherCategory.data as { id: string }[]).every((item) => !fireIds.has(item.id)));
  assert.deepEqual(await get('/api/subkategori?kategori=999'), { status: true, message: 'Data ditemukan', data: [] });

  for (const bad of ['abc', '1%3B+DROP+TABLE+categories', '-1', '1.5', '', '1&kategori=2', '1e3']) {
    const answer = await get(`/api/subkategori?kategori=${bad}`);
    assert.equal(answer.status, false, bad);
    assert.equal(answer.data, null, bad);
  }
});

test('every keyed exchange refuses a wrong or missing key and gives no data', async (t) => {
  const { app } = await startTestServer(t);
  const exchanges = [
    { method: 'POST', path: '/api/login' },
    { method: 'GET', path: '/api/kategori' },
    { method: 'GET', path: '/api/kecamatan' },
    { method: 'GET', path: '/api/subkategori?kategori=1' },
    { method: 'POST', path: '/api/lapor' },
    { method: 'GET', path: '/api/history?user=1&status=1' },
  ] as const;
  const badKeys = [
    '',
    '?key=',
    '?key=tandaru-demo-key',
    `?key=${TEST_KEY.toUpperCase()}`,
    `?key=${TEST_KEY}x`,
    `?key=${TEST_KEY}&key=${TEST_KEY}`,
    // As long as the key in characters, longer in bytes.
    `?key=${encodeURIComponent(`é${TEST_KEY.slice(1)}`)}`,
  ];
  for (const { method, path } of exchanges) {
    for (const badKey of badKeys) {
      const url = path.includes('?') ? `${path}${badKey.replace('?', '&')}` : `${path}${badKey}`;
      const response = await app.inject({
        method,
        url,
        headers: { 'content-type': FORM_CONTENT_TYPE },
        payload: method === 'POST' ? `email=${encodeURIComponent(DEMO_EMAIL)}&password=${DEMO_PASSWORD}` : undefined,
      });
      assert.deepEqual(envelopeOf(response), { status: false, message: 'Kunci layanan tidak valid', data: null }, url);
    }
  }
});

test('errors are JSON envelopes with an Indonesian message, and the service keeps serving', async (t) => {
  const { app } = await startTestServer(t, { TANDARU_BODY_LIMIT: '4096' });
  const refusals = [
    await app.inject({ method: 'GET', url: '/tidak-ada' }),
    await app.inject({ method: 'GET', url: keyed('/api/tidak-ada') }),
    await app.inject({ method: 'DELETE', url: keyed('/api/kategori') }),
    await postForm(app, keyed('/api/lapor'), { gambar: dataText(Buffer.alloc(4096)) }),
    await app.inject({
      method: 'POST',
      url: keyed('/api/login'),
      headers: { 'content-type': 'application/json' },
      payload: '{"email":"x"}',
    }),
    await app.inject({
      method: 'POST',
      url: keyed('/api/login'),
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=iso-8859-1' },
      payload: 'email=x',
    }),
    await app.inject({
      method: 'POST',
      url: keyed('/api/login'),
      headers: { 'content-type': FORM_CONTENT_TYPE },
      payload: 'email=%E0%A4&password=x',
    }),
    await app.inject({ method: 'POST', url: keyed('/api/login') }),
  ];
  assert.deepEqual(
    refusals.map((response) => response.statusCode),
    [404, 404, 404, 413, 415, 415, 400, 400],
  );
  assert.equal(
    envelopeOf(refusals[3]!).message,
    'Foto terlalu besar: paling besar 1 KB. Ambil foto dengan resolusi lebih kecil lalu kirim lagi.',
  );
  for (const response of refusals) {
    const body = envelopeOf(response);
    assert.equal(body.status, false);
    assert.equal(body.data, null);
  }

  const afterwards = envelopeOf(await app.inject({ method: 'GET', url: keyed('/api/kategori') }));
  assert.equal(afterwards.status, true);
});

test('a body over the limit is refused with the limit: for a report, the largest photo that fits and what to do', async (t) => {
  const { app } = await startTestServer(t);
  // The app's form encoding of Base64 is encodeURIComponent's: "+", "/" and "=" as %XX.
  const sendPhoto = (bytes: Buffer) =>
    app.inject({
      method: 'POST',
      url: keyed('/api/lapor'),
      headers: { 'content-type': FORM_CONTENT_TYPE },
      payload: `${encodeForm(reportFields())}&gambar=${encodeURIComponent(dataText(bytes))}`.replace('&gambar=&', '&'),
    });
  const tooLarge = await sendPhoto(randomBytes(20_000_000));
  assert.equal(tooLarge.statusCode, 413);
  assert.deepEqual(envelopeOf(tooLarge), {
    status: false,
    message: 'Foto terlalu besar: paling besar 18 MB. Ambil foto dengan resolusi lebih kecil lalu kirim lagi.',
    data: null,
  });
  // A photo of the size the message names fits: random bytes give Base64 its share of "+" and "/".
  const fits = await sendPhoto(randomBytes(18_000_000));
  assert.equal(fits.statusCode, 400, 'refused for its content, not its size');
  assert.equal(bodyTooLargeMessage('/api/login', 26_214_400), 'Isi permintaan terlalu besar: paling besar 26 MB.');
});

test('the log holds neither the key, nor passwords, nor photo data', async (t) => {
  const { app, logLines } = await startTestServer(t, { TANDARU_LOG_LEVEL: 'trace' });
  const photo = dataText(PNG_BYTES);
  await postForm(app, keyed('/api/login'), { email: DEMO_EMAIL, password: DEMO_PASSWORD });
  await postForm(app, keyed('/api/login'), { email: DEMO_EMAIL, password: 'sandi-yang-salah' });
  const report = await postForm(app, keyed('/api/lapor'), {
    user: '1',
    kategori: '1',
    subkategori: '1',
    pelapor: 'Budi',
    alamat: 'Jl. Mawar',
    kecamatan: '1',
    koordinat: '-7.3, 108.2',
    gambar: photo,
  });
  assert.equal(envelopeOf(report).status, true);
  await app.inject({ method: 'GET', url: '/api/kategori?key=kunci-yang-salah' });
  await app.inject({ method: 'GET', url: keyed('/api/tidak-ada') });

  const log = logLines.join('');
  assert.ok(log.includes('"path":"/api/lapor"'), 'requests are logged');
  for (const secret of [
    TEST_KEY,
    'kunci-yang-salah',
    DEMO_PASSWORD,
    'sandi-yang-salah',
    PNG_BYTES.toString('base64').slice(0, 24),
    'Jl. Mawar',
  ]) {
    assert.ok(!log.includes(secret), `log contains ${secret}`);
  }
});
