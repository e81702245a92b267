import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtemp, open, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';

import { buildServer } from '../src/app';
import { SESSION_SECRET_FILE } from '../src/operator/session-secret';
import { consoleClient } from './console-client';
import { dataText, noisePng } from './fixtures';
import {
  envelopeOf,
  keyed,
  postForm,
  startTestServer,
  type TestServer,
  reportFields,
  OPERATOR,
  addOperator,
  TEST_SCRYPT_COST,
} from './test-server';
import { sqliteOnly } from './test-database';

async function sessionRows(server: TestServer): Promise<number | undefined> {
  const [row] = await server.rows.query<{ total: number }>('SELECT count(*) AS total FROM operator_sessions');
  return row?.total;
}

test('without TANDARU_SESSION_SECRET a development service keeps its secret in the data folder: a restart keeps operators signed in', async (t) => {
  const server = await startTestServer(t);
  await addOperator(server);
  const operator = consoleClient(server.app);
  await operator.signIn(OPERATOR.email, OPERATOR.password);
  assert.equal((await operator.get('/operator/laporan')).statusCode, 200);
  await server.app.close();

  const restarted = await buildServer(server.settings, { scryptCost: TEST_SCRYPT_COST, logStream: { write() {} } });
  t.after(() => restarted.close());
  const sameBrowser = consoleClient(restarted);
  sameBrowser.setCookieHeader(operator.cookieHeader());
  assert.equal((await sameBrowser.get('/operator/laporan')).statusCode, 200, 'still signed in after the restart');
  assert.equal((await stat(path.join(server.dataDir, SESSION_SECRET_FILE))).mode & 0o777, 0o600);
});

test('visits to the sign-in page store no session; its form token lives in a signed cookie of that visitor', async (t) => {
  const server = await startTestServer(t);
  await addOperator(server);
  const visitors = Array.from({ length: 20 }, () => consoleClient(server.app));
  for (const visitor of visitors) assert.equal((await visitor.get('/operator/masuk')).statusCode, 200);
  assert.equal(
    (await visitors[0]!.post('/operator/masuk', { email: OPERATOR.email, sandi: 'sandi-yang-salah' })).statusCode,
    401,
  );
  assert.equal(
    (await visitors[3]!.post('/operator/masuk', { email: `${OPERATOR.email}\u0000`, sandi: OPERATOR.password }))
      .statusCode,
    401,
    'an e-mail no database can hold is refused as any unknown one',
  );
  assert.equal(await sessionRows(server), 0);

  const stranger = consoleClient(server.app);
  await stranger.get('/operator/masuk');
  const borrowed = await stranger.post('/operator/masuk', {
    email: OPERATOR.email,
    sandi: OPERATOR.password,
    _csrf: visitors[1]!.lastToken ?? '',
  });
  assert.equal(borrowed.statusCode, 403, 'a token is good only with the cookie it was made for');
  const forged = consoleClient(server.app);
  forged.setCookieHeader(stranger.cookieHeader().replace(/tandaru_masuk=[^.;]+/, 'tandaru_masuk=forged'));
  assert.equal(
    (
      await forged.post('/operator/masuk', {
        email: OPERATOR.email,
        sandi: OPERATOR.password,
        _csrf: stranger.lastToken ?? '',
      })
    ).statusCode,
    403,
  );
  assert.equal(await sessionRows(server), 0);

  assert.equal(
    (await visitors[2]!.post('/operator/masuk', { email: OPERATOR.email, sandi: OPERATOR.password })).statusCode,
    303,
  );
  assert.equal(await sessionRows(server), 1);
});

/** A small file system of its own (tmpfs, which needs root), removed after the test; undefined where it cannot be made. */
async function smallDisk(t: TestContext, bytes: number): Promise<string | undefined> {
  const mountPoint = await mkdtemp(path.join(tmpdir(), 'tandaru-full-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', mountPoint], { stdio: 'ignore' });
  } catch {
    await rm(mountPoint, { recursive: true, force: true });
    return undefined;
  }
  t.after(async () => {
    execFileSync('umount', ['-l', mountPoint]);
    await rm(mountPoint, { recursive: true, force: true });
  });
  return mountPoint;
}

/** Writes into `directory` until the disk refuses another byte. */
async function fillDisk(directory: string): Promise<void> {
  const handle = await open(path.join(directory, 'filler'), 'w');
  try {
    for (const chunk of [1024 * 1024, 4096, 1]) {
      const bytes = Buffer.alloc(chunk);
      for (;;) {
        try {
          await handle.write(bytes);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOSPC') break;
          throw error;
        }
      }
    }
  } finally {
    await handle.close();
  }
}

test('on a full disk the console still shows reports and photos; changes fail with a clear message', async (t) => {
  if (sqliteOnly(t, 'the SQLite file in the data folder is what fills the small disk')) return;
  const disk = await smallDisk(t, 16 * 1024 * 1024);
  if (disk === undefined) {
    t.skip('mounting a small tmpfs needs root');
    return;
  }
  const server = await startTestServer(t, { TANDARU_DATA_DIR: path.join(disk, 'data') });
  await addOperator(server);
  const filed = envelopeOf(
    await postForm(server.app, keyed('/api/lapor'), reportFields({ gambar: dataText(noisePng()) })),
  );
  const { id, gambar } = filed.data as { id: string; gambar: string };
  const operator = consoleClient(server.app);
  assert.equal((await operator.signIn(OPERATOR.email, OPERATOR.password)).statusCode, 303);
  await operator.get(`/operator/laporan/${id}`);
  // The move leaves a notice in the session, which the next page takes out: a session write during a read.
  assert.equal((await operator.post(`/operator/laporan/${id}/status`, { status: '2', dari: '1' })).statusCode, 303);

  await fillDisk(disk);

  const reads = [
    `/operator/laporan/${id}`,
    '/operator/laporan',
    '/operator/laporan?status=2',
    `/assets/uploads/${gambar}`,
    '/operator/siaran',
  ];
  for (const url of reads) assert.equal((await operator.get(url)).statusCode, 200, url);
  assert.equal(
    (await consoleClient(server.app).get('/operator/masuk')).statusCode,
    200,
    'the sign-in page writes nothing',
  );

  const report = await postForm(server.app, keyed('/api/lapor'), reportFields({ gambar: dataText(noisePng()) }));
  assert.equal(report.statusCode, 507);
  assert.deepEqual(envelopeOf(report), {
    status: false,
    message: 'Penyimpanan server penuh, data belum tersimpan. Silakan coba lagi nanti',
    data: null,
  });

  const move = await operator.post(`/operator/laporan/${id}/status`, { status: '3', dari: '2', hasil: 'ditangani' });
  assert.equal(move.statusCode, 507);
  assert.match(move.body, /Penyimpanan server penuh, jadi perubahan ini tidak tersimpan/);
  assert.equal(
    (await operator.get(`/operator/laporan/${id}`)).statusCode,
    200,
    'still signed in after the refused change',
  );
});
