import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { connect } from 'node:net';
import path from 'node:path';
import { test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { dataText, JPEG_BYTES, noisePng, PNG_BASE64 } from './fixtures';
import { waitFor } from './wait-for';
import {
  encodeForm,
  envelopeOf,
  FORM_CONTENT_TYPE,
  keyed,
  postForm,
  runTestCliWithInput,
  startTestServer,
  type TestServer,
  reportFields,
} from './test-server';

async function sendReport(app: FastifyInstance, overrides: Record<string, string> = {}) {
  return envelopeOf(await postForm(app, keyed('/api/lapor'), reportFields(overrides)));
}

async function history(app: FastifyInstance, user: string, status: string) {
  return envelopeOf(await app.inject({ method: 'GET', url: keyed(`/api/history?user=${user}&status=${status}`) }));
}

function storedReports(server: TestServer): Promise<Record<string, unknown>[]> {
  return server.rows.query('SELECT * FROM reports ORDER BY id');
}

async function cli(server: TestServer, ...args: string[]): Promise<string> {
  const { exitCode, output } = await runTestCliWithInput(server, 'sandi-tetangga', ...args);
  assert.equal(exitCode, 0, output);
  return output;
}

test('a report with a photo is stored with status 1, and its photo is served back byte for byte', async (t) => {
  const { app } = await startTestServer(t);
  const photo = noisePng();

  const answer = await sendReport(app, { gambar: dataText(photo) });
  assert.equal(answer.status, true);
  assert.equal(answer.message, 'Laporan berhasil dikirim');
  const photoName = (answer.data as { gambar: string }).gambar;
  assert.match(photoName, /^[0-9a-f]{32}\.png$/);

  const served = await app.inject({ method: 'GET', url: `/assets/uploads/${photoName}` });
  assert.equal(served.statusCode, 200);
  assert.equal(served.headers['content-type'], 'image/png');
  assert.ok(served.rawPayload.equals(photo), 'served bytes are the sent bytes');

  const pending = await history(app, '1', '1');
  assert.equal(pending.status, true);
  const [item, ...others] = pending.data as Record<string, string>[];
  assert.equal(others.length, 0);
  assert.deepEqual(
    { gambar: item?.gambar, subkategori: item?.subkategori, kecamatan: item?.kecamatan },
    { gambar: photoName, subkategori: 'KEBAKARAN  RUMAH', kecamatan: 'Cisaruni' },
  );
  assert.match(item?.tanggal ?? '', /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  // Western Indonesian Time is UTC+7 all year, whatever zone this process runs in.
  const sentAt = Date.parse(`${(item?.tanggal ?? '').replace(' ', 'T')}+07:00`);
  const secondsAgo = (Date.now() - sentAt) / 1000;
  assert.ok(secondsAgo >= 0 && secondsAgo < 10, `tanggal is the WIB time of the report (${secondsAgo} s ago)`);
});

test('the stored type comes from the bytes, not from the data text prefix the app always sends', async (t) => {
  const { app } = await startTestServer(t);
  const answer = await sendReport(app, { gambar: dataText(JPEG_BYTES) });
  const photoName = (answer.data as { gambar: string }).gambar;
  assert.match(photoName, /\.jpg$/);
  const served = await app.inject({ method: 'GET', url: `/assets/uploads/${photoName}` });
  assert.equal(served.headers['content-type'], 'image/jpeg');
  assert.ok(served.rawPayload.equals(JPEG_BYTES));
});

test('texts are stored verbatim: spaces only, quotes and SQL metacharacters, non-ASCII letters', async (t) => {
  const server = await startTestServer(t);
  const reporter = '   ';
  const address = `Jl. O'Brien "5"; DROP TABLE reports; -- Ñ 🔥 100% & + = ?`;
  const answer = await sendReport(server.app, { pelapor: reporter, alamat: address, koordinat: '-7.25, 110.0' });
  assert.equal(answer.status, true);

  const [row, ...others] = await storedReports(server);
  assert.equal(others.length, 0);
  assert.deepEqual(
    {
      account: row?.account_id,
      category: row?.category_id,
      subcategory: row?.subcategory_id,
      district: row?.district_id,
      reporter: row?.reporter_name,
      address: row?.address,
      coordinates: row?.coordinates,
      photo: row?.photo,
      status: row?.status,
    },
    {
      account: 1,
      category: 1,
      subcategory: 1,
      district: 1,
      reporter,
      address,
      coordinates: '-7.25, 110.0',
      photo: '',
      status: 1,
    },
  );
});

test('a refused report gets a clear message and stores neither a row nor a file', async (t) => {
  const server = await startTestServer(t);
  const withoutPhoto = reportFields();
  delete withoutPhoto.gambar;
  const cases: [string, Record<string, string>][] = [
    ['the gambar field is missing', withoutPhoto],
    ['unknown user', reportFields({ user: '999' })],
    ['non-numeric user', reportFields({ user: '1 OR 1=1' })],
    ['non-numeric category', reportFields({ kategori: 'satu' })],
    ['unknown category', reportFields({ kategori: '99' })],
    ['sub-category of another category', reportFields({ kategori: '2' })],
    ['unknown kecamatan', reportFields({ kecamatan: '0' })],
    ['empty reporter name', reportFields({ pelapor: '' })],
    ['empty address', reportFields({ alamat: '' })],
    ['reporter name with U+0000', reportFields({ pelapor: 'Sari\u0000' })],
    ['address with U+0000', reportFields({ alamat: 'Jl. Melati\u0000 No. 4' })],
    ['coordinates with U+0000', reportFields({ koordinat: '-7.3, 108.2\u0000' })],
    ['coordinates without a comma', reportFields({ koordinat: '-7.3 108.2' })],
    ['latitude out of range', reportFields({ koordinat: '-91.0, 108.2' })],
    ['coordinates that are not numbers', reportFields({ koordinat: 'NaN, Infinity' })],
    ['photo that is not Base64', reportFields({ gambar: 'data:image/png;base64,@@@@' })],
    [
      'photo with line breaks',
      reportFields({ gambar: `data:image/png;base64,${PNG_BASE64.slice(0, 40)}\n${PNG_BASE64.slice(40)}` }),
    ],
    ['photo without the data prefix', reportFields({ gambar: PNG_BASE64 })],
    ['photo that is not an image', reportFields({ gambar: dataText(Buffer.from('<html>bukan gambar</html>')) })],
  ];
  const messages = new Set<string>();
  for (const [name, fields] of cases) {
    const response = await postForm(server.app, keyed('/api/lapor'), fields);
    assert.equal(response.statusCode, 400, name);
    const answer = envelopeOf(response);
    assert.equal(answer.status, false, name);
    assert.equal(answer.data, null, name);
    messages.add(String(answer.message));
  }
  assert.ok(messages.size >= 8, 'refusals say what is wrong');
  assert.deepEqual(await storedReports(server), []);
  assert.deepEqual(await readdir(path.join(server.dataDir, 'uploads')), []);
  assert.equal((await sendReport(server.app)).status, true, 'a valid report still goes through');
});

test('history lists only the asking user reports in the asked status, newest first', async (t) => {
  const server = await startTestServer(t);
  const { app } = server;
  assert.match(
    await cli(server, 'account', 'add', '--email', 'tetangga@tandaru.test', '--name', 'Tetangga'),
    /added account 2/,
  );

  // Fires 2 km apart: each report an incident of its own, moved alone.
  for (const [index, subkategori] of ['1', '2', '3'].entries()) {
    assert.equal((await sendReport(app, { subkategori, koordinat: `-7.${30 + 2 * index}, 108.2` })).status, true);
  }
  assert.equal((await sendReport(app, { user: '2', kategori: '2', subkategori: '6', kecamatan: '2' })).status, true);

  const subcategoriesOf = async (user: string, status: string) =>
    ((await history(app, user, status)).data as { subkategori: string }[] | null)?.map((item) => item.subkategori);

  assert.deepEqual(await subcategoriesOf('1', '1'), [
    'Kebakaran Kendaraan',
    'KEBAKARAN  LAHAN  DAN HUTAN',
    'KEBAKARAN  RUMAH',
  ]);
  assert.deepEqual(await subcategoriesOf('2', '1'), ['Banjir']);

  assert.match(await cli(server, 'report', 'status', '2', '2'), /report 2 now has status 2/);
  // The tool is another connection: on PostgreSQL the service hears of its move through the event feed.
  await waitFor('the move in the history', async () => (await subcategoriesOf('1', '1'))?.length === 2);
  assert.deepEqual(await subcategoriesOf('1', '1'), ['Kebakaran Kendaraan', 'KEBAKARAN  RUMAH']);
  assert.deepEqual(await subcategoriesOf('1', '2'), ['KEBAKARAN  LAHAN  DAN HUTAN']);
  assert.deepEqual(await history(app, '1', '3'), { status: false, message: 'Data tidak ditemukan', data: null });
  assert.deepEqual(await history(app, '2', '2'), { status: false, message: 'Data tidak ditemukan', data: null });

  for (const [user, status] of [
    ['abc', '1'],
    ['', '1'],
    ['1', '4'],
    ['1', '0'],
    ['1', 'x'],
    ['1', ''],
    ['999', '1'],
    ['1%20OR%201%3D1', '1'],
  ]) {
    const answer = await history(app, user ?? '', status ?? '');
    assert.equal(answer.status, false, `user=${user} status=${status}`);
    assert.equal(answer.data, null);
  }
});

/** Writes `bytes` on one connection to the listening service and reads the first answer, whole. */
function sendRaw(port: number, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
    const finish = () => {
      socket.destroy();
      resolve(answer);
    };
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('utf8');
      const headEnd = answer.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(answer.slice(0, headEnd))?.[1];
      if (headEnd !== -1 && length !== undefined && Buffer.byteLength(answer) >= headEnd + 4 + Number(length)) finish();
    });
    socket.on('error', reject);
    socket.on('close', finish);
  });
}

test('bytes after a report are never a refusal of a report that is stored: stored and acknowledged', async (t) => {
  const server = await startTestServer(t);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (server.app.server.address() as { port: number }).port;
  const body = encodeForm(reportFields({ gambar: dataText(noisePng()) }));
  const request = (trailer: string) =>
    `POST ${keyed('/api/lapor')} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${FORM_CONTENT_TYPE}\r\n` +
    `Content-Length: ${body.length}\r\n\r\n${body}${trailer}`;

  for (const [index, trailer] of ['X', '\r\n\r\n', '&pelapor=lagi', '\u0000garbage that is no request'].entries()) {
    const answer = await sendRaw(port, request(trailer));
    assert.match(answer, /^HTTP\/1\.1 200 /, `trailer ${JSON.stringify(trailer)}: ${answer.slice(0, 200)}`);
    assert.match(answer, /"status":true/);
    assert.equal((await storedReports(server)).length, index + 1, `trailer ${JSON.stringify(trailer)}`);
  }

  const garbage = await sendRaw(port, 'NOT HTTP AT ALL\r\n\r\n');
  assert.match(garbage, /^HTTP\/1\.1 400 /);
  assert.deepEqual(JSON.parse(garbage.slice(garbage.indexOf('\r\n\r\n') + 4)), {
    status: false,
    message: 'Permintaan tidak dapat dibaca',
    data: null,
  });
});
