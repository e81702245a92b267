import assert from 'node:assert/strict';
import { scryptSync } from 'node:crypto';
import { PassThrough } from 'node:stream';
import { test } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { ClientError } from '../src/errors/client-error';
import { createHashWorkers } from '../src/workers/hash-workers';
import { createPasswordHasher } from '../src/passwords/passwords';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  encodeForm,
  envelopeOf,
  FORM_CONTENT_TYPE,
  keyed,
  startTestServer,
  type TestServer,
  reportFields,
} from './test-server';

const REPORT = reportFields();

function post(
  server: TestServer,
  url: string,
  fields: Record<string, string>,
  remoteAddress: string,
): Promise<LightMyRequestResponse> {
  return server.app.inject({
    method: 'POST',
    url: keyed(url),
    remoteAddress,
    headers: { 'content-type': FORM_CONTENT_TYPE },
    payload: encodeForm(fields),
  });
}

async function storedReportCount(server: TestServer): Promise<number | undefined> {
  const [row] = await server.rows.query<{ total: number }>('SELECT count(*) AS total FROM reports');
  return row?.total;
}

/** A 429 in the envelope, with a Retry-After of at most the window, and the Indonesian text given. */
function assertLimited(answer: LightMyRequestResponse, message: RegExp, window = 600): void {
  assert.equal(answer.statusCode, 429);
  const body = envelopeOf(answer);
  assert.equal(body.status, false);
  assert.equal(body.data, null);
  assert.match(String(body.message), message);
  const retryAfter = Number(answer.headers['retry-after']);
  assert.ok(retryAfter > 0 && retryAfter <= window, `Retry-After ${String(answer.headers['retry-after'])}`);
}

test('sign-ins are limited per address and per e-mail at one address, answered 429 in the envelope', async (t) => {
  const server = await startTestServer(t, { TANDARU_SIGN_INS_PER_ADDRESS: '3', TANDARU_SIGN_INS_PER_EMAIL: '2' });
  const signIn = (email: string, password: string, address: string) =>
    post(server, '/api/login', { email, password }, address);
  const limited = /^Terlalu banyak percobaan masuk\. Coba lagi dalam 10 menit\.$/;

  assert.equal((await signIn(DEMO_EMAIL, 'salah-1', '198.51.100.1')).statusCode, 401);
  assert.equal((await signIn(DEMO_EMAIL.toUpperCase(), 'salah-2', '198.51.100.1')).statusCode, 401);
  assertLimited(await signIn(DEMO_EMAIL, DEMO_PASSWORD, '198.51.100.1'), limited);
  assert.equal(
    (await signIn(DEMO_EMAIL, DEMO_PASSWORD, '198.51.100.2')).statusCode,
    200,
    'wrong tries at one address do not lock the resident out elsewhere',
  );

  const sprayer = '203.0.113.9';
  for (const email of ['a@tandaru.test', 'b@tandaru.test', 'c@tandaru.test'])
    assert.equal((await signIn(email, 'x', sprayer)).statusCode, 401);
  assertLimited(await signIn('d@tandaru.test', 'x', sprayer), limited);
  assert.equal((await signIn('d@tandaru.test', 'x', '203.0.113.10')).statusCode, 401, 'another address is not limited');
});

test('guesses at one resident from many addresses spend the hour of new places, not the phone’s own place', async (t) => {
  const server = await startTestServer(t);
  const signIn = (password: string, address: string) =>
    post(server, '/api/login', { email: DEMO_EMAIL, password }, address);
  assert.equal((await signIn(DEMO_PASSWORD, '192.0.2.10')).statusCode, 200);
  const statuses: number[] = [];
  for (let address = 0; address < 42; address += 1)
    statuses.push((await signIn(`tebak-${address}`, `198.51.100.${address}`)).statusCode);
  assert.deepEqual(
    [statuses.filter((status) => status === 401).length, statuses.filter((status) => status === 429).length],
    // The phone's place was a new one at its first sign-in, which counts among them: 40 in all.
    [39, 3],
  );
  assertLimited(
    await signIn(DEMO_PASSWORD, '203.0.113.5'),
    /^Terlalu banyak percobaan masuk\. Coba lagi dalam 60 menit\.$/,
    3600,
  );
  assert.equal((await signIn(DEMO_PASSWORD, '192.0.2.10')).statusCode, 200);
});

test('phone registrations are limited per address and per sign-in, answered 429 in the envelope', async (t) => {
  const server = await startTestServer(t, {
    TANDARU_REGISTRATIONS_PER_ADDRESS: '4',
    TANDARU_REGISTRATIONS_PER_SIGN_IN: '2',
  });
  const signedIn = envelopeOf(
    await post(server, '/api/login', { email: DEMO_EMAIL, password: DEMO_PASSWORD }, '192.0.2.1'),
  );
  const token = String((signedIn.data as { token: unknown }).token);
  const register = (phone: string, address: string, withToken = token) =>
    post(server, '/api/perangkat', { token: withToken, perangkat: phone, platform: 'android' }, address);
  const limited = /^Terlalu banyak pendaftaran perangkat\. Coba lagi dalam 10 menit\.$/;

  assert.equal((await register('ponsel-1', '198.51.100.1')).statusCode, 200);
  assert.equal((await register('ponsel-2', '198.51.100.2')).statusCode, 200);
  assertLimited(await register('ponsel-3', '198.51.100.3'), limited);

  const flooder = '203.0.113.9';
  for (let attempt = 0; attempt < 4; attempt += 1)
    assert.equal((await register(`x-${attempt}`, flooder, `bukan-token-${attempt}`)).statusCode, 401);
  assertLimited(await register('x-5', flooder, 'bukan-token-5'), limited);
});

test('reports are limited per address before the body is read and per user id, and a limited report stores nothing', async (t) => {
  const server = await startTestServer(t, { TANDARU_REPORTS_PER_ADDRESS: '3', TANDARU_REPORTS_PER_USER: '2' });
  const limited = /^Terlalu banyak laporan dikirim\. Coba lagi dalam 10 menit\.$/;

  assert.equal((await post(server, '/api/lapor', REPORT, '198.51.100.1')).statusCode, 200);
  assert.equal((await post(server, '/api/lapor', REPORT, '198.51.100.2')).statusCode, 200);
  assertLimited(await post(server, '/api/lapor', REPORT, '198.51.100.3'), limited);
  assert.equal(await storedReportCount(server), 2);

  const office = '203.0.113.9';
  assert.equal((await post(server, '/api/lapor', { ...REPORT, user: '999' }, office)).statusCode, 400);
  assert.equal((await post(server, '/api/lapor', { ...REPORT, user: '998' }, office)).statusCode, 400);
  const early = await server.app.inject({
    method: 'POST',
    url: keyed('/api/lapor'),
    remoteAddress: office,
    headers: { 'content-type': FORM_CONTENT_TYPE },
    payload: 'not even a form',
  });
  assert.equal(early.statusCode, 400, 'the third try from the address is still counted, not limited');
  assertLimited(
    await server.app.inject({
      method: 'POST',
      url: keyed('/api/lapor'),
      remoteAddress: office,
      headers: { 'content-type': FORM_CONTENT_TYPE },
      payload: '%ZZ',
    }),
    limited,
  );
  assert.equal(await storedReportCount(server), 2);
});

test('beyond the reports in flight a report is answered 503 with Retry-After, and the next one is taken once the first ends', async (t) => {
  const server = await startTestServer(t, { TANDARU_CONCURRENT_REPORTS: '1' });
  const slowBody = new PassThrough();
  const first = server.app.inject({
    method: 'POST',
    url: keyed('/api/lapor'),
    headers: { 'content-type': FORM_CONTENT_TYPE },
    payload: slowBody,
  });
  slowBody.write(encodeForm(REPORT).slice(0, 20));
  await new Promise((resolve) => setTimeout(resolve, 50));

  const refused = await post(server, '/api/lapor', REPORT, '127.0.0.1');
  assert.equal(refused.statusCode, 503);
  assert.equal(refused.headers['retry-after'], '5');
  assert.deepEqual(envelopeOf(refused), {
    status: false,
    message: 'Layanan sedang menerima banyak laporan. Coba kirim lagi dalam 5 detik.',
    data: null,
  });

  slowBody.end(encodeForm(REPORT).slice(20));
  assert.equal((await first).statusCode, 200);
  assert.equal((await post(server, '/api/lapor', REPORT, '127.0.0.1')).statusCode, 200);
  assert.equal(await storedReportCount(server), 2);
});

test('hash workers run at most their number of hashes, queue a bounded number, and refuse the rest with 503', async (t) => {
  const workers = createHashWorkers(1, 1);
  t.after(() => workers.close());
  const salt = Buffer.alloc(16, 7);
  const options = { N: 2 ** 10, r: 8, p: 1 };
  const derived = [0, 1, 2].map((index) => workers.derive(`sandi-${index}`, salt, 32, options));
  const [first, second, third] = await Promise.allSettled(derived);
  assert.deepEqual(first, { status: 'fulfilled', value: scryptSync('sandi-0', salt, 32, options) });
  assert.deepEqual(second, { status: 'fulfilled', value: scryptSync('sandi-1', salt, 32, options) });
  assert.equal(third?.status, 'rejected');
  const reason = (third as PromiseRejectedResult).reason as ClientError;
  assert.ok(reason instanceof ClientError);
  assert.deepEqual([reason.statusCode, reason.retryAfterSeconds], [503, 5]);

  const hasher = createPasswordHasher(2 ** 10, workers.derive);
  const hash = await hasher.hash('Sandi🔥 Ñ');
  assert.equal(
    await createPasswordHasher(2 ** 10).verify('Sandi🔥 Ñ', hash),
    true,
    'the same hash as on the shared threads',
  );
});
