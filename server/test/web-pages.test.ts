/*
 * Exercises the service's web pages, images and cross-origin headers with in-process requests.
 * Each test starts its own server through startTestServer, which also registers the clean-up, and
 * sends requests with app.inject, so no port is opened. No server or data folder is shared, so the
 * tests don't depend on their order. Where a rejection is checked with envelopeOf, that helper
 * throws by itself unless the body is a JSON envelope, so these assertions cover the error's
 * format as well as its status.
 */
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { inflateSync, crc32 } from 'node:zlib';

import { dataText, PNG_BYTES } from './fixtures';
import { envelopeOf, FORM_CONTENT_TYPE, keyed, postForm, startTestServer } from './test-server';

/**
 * The policy pattern in the privacy test spells this origin out again, so the two have to change
 * together.
 */
const WEB_ORIGIN = 'http://localhost:8081';

test('the privacy page is Indonesian HTML with a same-origin and an external link, framed only by the app', async (t) => {
  const { app } = await startTestServer(t, { TANDARU_ALLOWED_ORIGINS: `${WEB_ORIGIN},http://127.0.0.1:8081` });
  const page = await app.inject({ method: 'GET', url: '/privacy' });
  assert.equal(page.statusCode, 200);
  assert.equal(page.headers['content-type'], 'text/html; charset=utf-8');
  assert.match(page.body, /<html lang="id">/);
  for (const topic of [
    'Data yang kami kumpulkan',
    'Foto',
    'Koordinat lokasi',
    'Cara kami menggunakan data',
    'Kontak',
  ]) {
    assert.ok(page.body.includes(topic), topic);
  }
  // Collects each href value in page order; the exact comparison below therefore also fails on an
  // additional or repeated link that starts with a slash.
  const links = [...page.body.matchAll(/href="([^"]+)"/g)].map((match) => match[1]);
  assert.deepEqual(
    links.filter((link) => link?.startsWith('/')),
    ['/privacy/kontak'],
  );
  assert.equal(links.filter((link) => link?.startsWith('https://')).length, 1);

  const policy = String(page.headers['content-security-policy']);
  // The anchors on both sides match the whole directive: 'self', then the two configured origins
  // in the order of the setting. One more origin in the list would fail.
  assert.match(policy, /(^|; )frame-ancestors 'self' http:\/\/localhost:8081 http:\/\/127\.0\.0\.1:8081(;|$)/);
  assert.match(policy, /default-src 'none'/);
  // X-Frame-Options cannot list several permitted origins, so framing rests on frame-ancestors
  // alone.
  assert.equal(page.headers['x-frame-options'], undefined);

  const contact = await app.inject({ method: 'GET', url: '/privacy/kontak' });
  assert.equal(contact.statusCode, 200);
  assert.match(contact.body, /href="\/privacy"/);
  assert.equal(contact.headers['content-security-policy'], policy);
});

test('/reverse names the nearest kecamatan and the rounded point; bad points get 400', async (t) => {
  const { app } = await startTestServer(t);
  const reverse = (query: string) => app.inject({ method: 'GET', url: `/reverse?${query}` });

  const nearCisaruni = await reverse('format=jsonv2&lat=-7.3&lon=108.2');
  assert.equal(nearCisaruni.statusCode, 200);
  const name = (nearCisaruni.json() as { display_name: string }).display_name;
  assert.match(name, /Kecamatan Cisaruni, Kabupaten Ciwaluya/);
  assert.match(name, /-7\.30000, 108\.20000/);
  assert.equal((await reverse('format=jsonv2&lat=-7.3&lon=108.2')).body, nearCisaruni.body, 'deterministic');
  assert.match((await reverse('format=jsonv2&lat=-7.41&lon=108.26')).json().display_name, /Kecamatan Tanjungsariwangi/);

  // In order: latitude that is no number, latitude below -90, longitude above 180, latitude
  // missing, and a format other than jsonv2.
  for (const query of [
    'format=jsonv2&lat=abc&lon=108',
    'format=jsonv2&lat=-91&lon=108',
    'format=jsonv2&lat=-7&lon=181',
    'format=jsonv2&lon=108',
    'format=xml&lat=-7&lon=108',
  ]) {
    const response = await reverse(query);
    assert.equal(response.statusCode, 400, query);
    assert.equal(envelopeOf(response).status, false);
  }
});

test('/placeholder.png is a valid 110 × 100 PNG of a light box with a darker glyph', async (t) => {
  const { app } = await startTestServer(t);
  const response = await app.inject({ method: 'GET', url: '/placeholder.png' });
  assert.equal(response.headers['content-type'], 'image/png');
  const png = response.rawPayload;
  assert.ok(png.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])));

  const chunks = new Map<string, Buffer>();
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, and the length
  // counts only the data. For a 13-byte IHDR at offset 8, type and data span bytes 12 to 28, the
  // checksum starts at 29 and the next chunk at 33.
  for (let offset = 8; offset < png.length;) {
    const length = png.readUInt32BE(offset);
    const typeAndData = png.subarray(offset + 4, offset + 8 + length);
    assert.equal(png.readUInt32BE(offset + 8 + length), crc32(typeAndData), 'chunk checksum');
    // A later chunk of the same type replaces the earlier one, so the inflate below relies on the
    // image data being in a single IDAT.
    chunks.set(typeAndData.toString('latin1', 0, 4), typeAndData.subarray(4));
    offset += 12 + length;
  }
  const header = chunks.get('IHDR') ?? Buffer.alloc(0);
  // Width, height, 8 bits per sample and colour type 2, which is RGB without alpha or palette.
  assert.deepEqual([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]], [110, 100, 8, 2]);
  const rows = inflateSync(chunks.get('IDAT') ?? Buffer.alloc(0));
  // Each row is one filter byte plus 330 sample bytes, so 100 rows make 33,100 bytes.
  assert.equal(rows.length, 100 * (1 + 110 * 3));
  // Reads the red sample only and undoes no row filter, so it is the real sample only in rows of
  // filter type 0. Point (55, 65) is byte 65 * 331 + 1 + 165 = 21,681.
  const brightness = (x: number, y: number) => rows[y * (1 + 330) + 1 + x * 3] ?? 0;
  assert.ok(brightness(0, 0) > 200, 'light background');
  assert.ok(brightness(55, 65) < brightness(0, 0) - 40, 'darker glyph in the middle');
  assert.ok(chunks.has('IEND'));
});

test('/assets/uploads serves only names of the server’s own pattern', async (t) => {
  const { app, dataDir } = await startTestServer(t);
  // Filing a report with a photo makes the server store a file under a name it chose, which the
  // answer returns as gambar.
  const stored = (await envelopeOf(
    await postForm(app, keyed('/api/lapor'), {
      user: '1',
      kategori: '1',
      subkategori: '1',
      pelapor: 'A',
      alamat: 'B',
      kecamatan: '1',
      koordinat: '-7.3, 108.2',
      gambar: dataText(PNG_BYTES),
    }),
  ).data) as { gambar: string };
  // Both planted files really exist, one outside the uploads folder and one inside it under a
  // foreign name, so their 404s cannot come from a missing file.
  await writeFile(path.join(dataDir, 'rahasia.png'), PNG_BYTES);
  await writeFile(path.join(dataDir, 'uploads', 'sisipan.png'), PNG_BYTES);

  assert.equal((await app.inject({ method: 'GET', url: `/assets/uploads/${stored.gambar}` })).statusCode, 200);
  // The .jpg case needs a stored name containing .png; otherwise replace would change nothing and
  // the request would fetch the real photo.
  const rejected = [
    '../rahasia.png',
    '..%2Frahasia.png',
    '%2E%2E%2Frahasia.png',
    '..%5Crahasia.png',
    'sisipan.png',
    `${stored.gambar}/`,
    `sub/${stored.gambar}`,
    stored.gambar.toUpperCase(),
    stored.gambar.replace('.png', '.jpg'),
    `${stored.gambar}%00.png`,
    '../tandaru.sqlite',
  ];
  for (const name of rejected) {
    const response = await app.inject({ method: 'GET', url: `/assets/uploads/${name}` });
    assert.equal(response.statusCode, 404, name);
    assert.equal(envelopeOf(response).status, false, name);
  }
});

test('CORS lets the web app origin use GET, POST and the form preflight, and no other origin', async (t) => {
  const { app } = await startTestServer(t, { TANDARU_ALLOWED_ORIGINS: WEB_ORIGIN });
  const preflight = await app.inject({
    method: 'OPTIONS',
    url: keyed('/api/lapor'),
    headers: {
      origin: WEB_ORIGIN,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    },
  });
  assert.equal(preflight.statusCode, 204);
  assert.equal(preflight.headers['access-control-allow-origin'], WEB_ORIGIN);
  assert.match(String(preflight.headers['access-control-allow-methods']), /GET, POST/);
  assert.match(String(preflight.headers['access-control-allow-headers']), /content-type/i);

  // The status is left unchecked: a browser hides an answer without this header from the page, so
  // the app needs it on a failed sign-in too.
  const login = await app.inject({
    method: 'POST',
    url: keyed('/api/login'),
    headers: { origin: WEB_ORIGIN, 'content-type': FORM_CONTENT_TYPE },
    payload: 'email=x&password=y',
  });
  assert.equal(login.headers['access-control-allow-origin'], WEB_ORIGIN);
  // The refusal shows in the absent header, not in a status, because the browser is what enforces
  // CORS.
  const lookup = await app.inject({
    method: 'GET',
    url: keyed('/api/kategori'),
    headers: { origin: 'https://elsewhere.example' },
  });
  assert.equal(lookup.headers['access-control-allow-origin'], undefined);
});
