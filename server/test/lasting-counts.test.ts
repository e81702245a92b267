/*
 * Both tests count up one key, send thousands of other keys past it and come back to the first,
 * whose count must have gone on. One calls the in-memory store directly, the other goes through
 * the login route of a started server.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { FastifyRateLimitStore } from '@fastify/rate-limit';

import { createMemoryRateLimitStore } from '../src/sqlite/request-limit-store';
import { envelopeOf, keyed, postForm, startTestServer } from './test-server';

test('the per-client counts of a one-process service keep every key whose window still runs', async () => {
  const Store = createMemoryRateLimitStore();
  const store: FastifyRateLimitStore = new Store({}).child({} as Parameters<FastifyRateLimitStore['child']>[0]);
  const hit = (key: string) =>
    new Promise<number>((resolve, reject) =>
      store.incr(key, (error, result) => (error === null ? resolve(result?.current ?? 0) : reject(error)), 600_000, 10),
    );
  // Ten hits, then 6,000 other keys inside the same 600,000 ms window: the next hit must give 11,
  // where a store that had dropped the key would give 1.
  for (let attempt = 0; attempt < 10; attempt += 1) await hit('warga@tandaru.test');
  for (let other = 0; other < 6000; other += 1) await hit(`other-${other}@tandaru.test`);
  assert.equal(await hit('warga@tandaru.test'), 11, 'the count went on, it did not start again');
});

test('sign-ins at other e-mails do not reset a resident’s count of wrong tries', async (t) => {
  // The test makes 5,204 sign-ins, so the per-address limit is set far above that and only the
  // per-e-mail limit of 3 can bring the 429.
  const server = await startTestServer(t, { TANDARU_SIGN_INS_PER_EMAIL: '3', TANDARU_SIGN_INS_PER_ADDRESS: '1000000' });
  const signIn = (email: string) => postForm(server.app, keyed('/api/login'), { email, password: 'salah-sekali' });
  for (let attempt = 0; attempt < 3; attempt += 1) assert.equal((await signIn('warga@tandaru.test')).statusCode, 401);
  // More e-mails than the rate-limit plugin's own store keeps (5,000), which drops its oldest.
  for (let other = 0; other < 5200; other += 1) await signIn(`lain-${other}@tandaru.test`);
  const refused = await signIn('warga@tandaru.test');
  assert.equal(refused.statusCode, 429);
  assert.match(String(envelopeOf(refused).message), /Terlalu banyak percobaan masuk/);
});
