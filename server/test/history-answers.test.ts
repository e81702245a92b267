import assert from 'node:assert/strict';
import { test } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { setTimeout as sleep } from 'node:timers/promises';

import { acceptsGzip } from '../src/http/history-answers';
import { OTHER_CONNECTIONS_RECHECK_MS } from '../src/sqlite/history-answers';
import { envelopeOf, keyed, postForm, runTestCli, startTestServer } from './test-server';

const REPORT = {
  user: '1',
  kategori: '1',
  subkategori: '1',
  pelapor: 'Budi',
  alamat: 'Jl. Merdeka 1',
  kecamatan: '1',
  koordinat: '-7.3, 108.2',
  gambar: '',
};

test('a kept history answer is never served after an insert, nor after a move by the command-line tool on its own connection once the service may have seen it', async (t) => {
  const server = await startTestServer(t, { TANDARU_LOG_LEVEL: 'silent' });
  const { app } = server;
  const ids = async (status: string) =>
    (
      (envelopeOf(await app.inject({ method: 'GET', url: keyed(`/api/history?user=1&status=${status}`) })).data as
        { id: string }[] | null) ?? []
    ).map((item) => item.id);
  // Fires 2 km apart, each an incident of its own, moved alone.
  const file = async (koordinat: string) =>
    (envelopeOf(await postForm(app, keyed('/api/lapor'), { ...REPORT, koordinat })).data as { id: string }).id;

  // On SQLite a commit by another connection may go unseen for OTHER_CONNECTIONS_RECHECK_MS.
  const moveWithTool = async (id: string, status: string) => {
    assert.equal((await runTestCli(server, 'report', 'status', id, status)).exitCode, 0);
    await sleep(2 * OTHER_CONNECTIONS_RECHECK_MS);
  };

  const first = await file('-7.30, 108.2');
  assert.deepEqual(await ids('1'), [first]);
  const second = await file('-7.32, 108.2');
  assert.deepEqual(await ids('1'), [second, first]);

  assert.deepEqual(await ids('2'), []);
  await moveWithTool(first, '2');
  assert.deepEqual(await ids('1'), [second]);
  assert.deepEqual(await ids('2'), [first]);
  await moveWithTool(first, '1');
  assert.deepEqual(await ids('1'), [second, first]);
  assert.deepEqual(await ids('2'), []);
});

test('a long history goes gzip-compressed to a client that takes it and as plain JSON to one that does not, byte for byte the same', async (t) => {
  const { app } = await startTestServer(t, { TANDARU_LOG_LEVEL: 'silent' });
  for (let index = 0; index < 12; index += 1)
    await postForm(app, keyed('/api/lapor'), { ...REPORT, pelapor: `Pelapor ${index}` });
  const url = keyed('/api/history?user=1&status=1');

  const plain = await app.inject({ method: 'GET', url });
  const compressed = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br;q=0.5, gzip' } });
  const refused = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip;q=0' } });

  assert.equal(plain.headers['content-encoding'], undefined);
  assert.equal(refused.headers['content-encoding'], undefined);
  assert.equal(compressed.headers['content-encoding'], 'gzip');
  assert.equal(compressed.headers.vary, 'accept-encoding');
  assert.ok(compressed.rawPayload.length < plain.rawPayload.length / 3);
  assert.equal(gunzipSync(compressed.rawPayload).toString('utf8'), plain.body);
  assert.equal(refused.body, plain.body);
  const items = envelopeOf(plain).data as { pelapor?: unknown; subkategori: string }[];
  assert.equal(items.length, 12);
  assert.deepEqual(Object.keys(items[0] ?? {}), ['id', 'gambar', 'subkategori', 'kecamatan', 'tanggal', 'status']);
});

test('other answers of a kilobyte and more are compressed too, brotli first', async (t) => {
  const { app } = await startTestServer(t, { TANDARU_LOG_LEVEL: 'silent' });
  const privacy = await app.inject({ method: 'GET', url: '/privacy', headers: { 'accept-encoding': 'gzip, br' } });
  assert.equal(privacy.statusCode, 200);
  assert.equal(privacy.headers['content-encoding'], 'br');
});

test('Accept-Encoding allows gzip by name or by *, unless its weight is zero', () => {
  const cases: [string | undefined, boolean][] = [
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['GZIP', true],
    ['deflate, gzip;q=0.5', true],
    ['br', false],
    ['identity', false],
    ['*', true],
    ['gzip;q=0', false],
    ['gzip; q=0.000', false],
    ['br, *;q=0.1', true],
  ];
  for (const [header, expected] of cases) assert.equal(acceptsGzip(header), expected, String(header));
});
