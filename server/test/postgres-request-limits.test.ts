import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';

import { parseFormBody } from '../src/forms/form-body';
import type { PgPool } from '../src/postgres/connection';
import { createPostgresRateLimitStore } from '../src/postgres/request-limit-store';
import { registerRequestLimits } from '../src/http/request-limits';
import type { RequestLimits } from '../src/settings';
import { NO_TEST_POSTGRES, withTwoInstances } from './test-database';
import { encodeForm, FORM_CONTENT_TYPE } from './test-server';

const LIMITS: RequestLimits = {
  windowSeconds: 600,
  signInsPerAddress: 4,
  signInsPerEmail: 3,
  reportsPerAddress: 2,
  reportsPerUser: 2,
  registrationsPerAddress: 2,
  registrationsPerSignIn: 2,
  concurrentHashes: 1,
  concurrentReports: 4,
};

/**
 * ttl is the time left in milliseconds, the unit of timeWindow; both fields are 0 for a key
 * without hits.
 */
interface Hit {
  readonly current: number;
  readonly ttl: number;
}

type Method = 'incr' | 'read' | 'decr';

/**
 * Turns the callback into a promise. The store's type leaves methods optional, and a missing one
 * throws inside the executor, which rejects the promise.
 */
function call(store: FastifyRateLimitStore, method: Method, key: string, timeWindow: number, max = 3): Promise<Hit> {
  return new Promise((resolve, reject) => {
    const fn = store[method];
    if (fn === undefined) throw new Error(`no ${method}`);
    fn.call(
      store,
      key,
      (error, result) => (error === null && result !== undefined ? resolve(result) : reject(error)),
      timeWindow,
      max,
    );
  });
}

/** A counter as `createRateLimit` makes it: the `nth` made on a store of `pool`. */
function counter(pool: PgPool, options: { continueExceeding?: boolean; exponentialBackoff?: boolean } = {}) {
  // Counters from the returned function share one root, so the second made has its own counts,
  // while the first made through another pool shares rows with the first here.
  const Store = createPostgresRateLimitStore(pool);
  const root = new Store({});
  return () => root.child({ ...options, routeInfo: {} } as unknown as Parameters<FastifyRateLimitStore['child']>[0]);
}

/** An instance with the API's sign-in and report limits in front of two routes that only say yes. */
async function apiInstance(pool: PgPool): Promise<FastifyInstance> {
  const app = Fastify();
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_request, body, done) => {
    const parsed = parseFormBody(body as Buffer);
    // An unreadable body becomes undefined instead of an error, so the request still reaches the
    // preHandler.
    done(null, parsed.ok ? parsed.fields : undefined);
  });
  const limits = await registerRequestLimits(app, LIMITS, createPostgresRateLimitStore(pool));
  // Fastify runs onRequest before the body is parsed and preHandler after it, so a limit by e-mail
  // has to sit in the second.
  app.post('/masuk', { onRequest: limits.signIn.onRequest, preHandler: limits.signIn.preHandler }, async () => 'ya');
  app.post('/lapor', { onRequest: limits.report.onRequest, preHandler: limits.report.preHandler }, async () => 'ya');
  await app.ready();
  return app;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the PostgreSQL request-limit store', { skip: NO_TEST_POSTGRES }, () => {
  test("two instances count one client's requests together, per counter and per client", async () => {
    await withTwoInstances(async (_database, pools) => {
      const instances = await Promise.all(pools.map(apiInstance));
      try {
        const post = (index: number, url: string, remoteAddress: string, fields: Record<string, string> = {}) =>
          instances[index % 2]?.inject({
            method: 'POST',
            url,
            remoteAddress,
            headers: { 'content-type': FORM_CONTENT_TYPE },
            payload: encodeForm(fields),
          });
        const signIns = [];
        for (let index = 0; index < LIMITS.signInsPerAddress + 1; index += 1) {
          signIns.push((await post(index, '/masuk', '10.0.0.1'))?.statusCode);
        }
        assert.deepEqual(signIns, [200, 200, 200, 200, 429], 'the allowance is one, whichever instance is asked');
        const limited = await post(0, '/masuk', '10.0.0.1');
        const retryAfter = Number(limited?.headers['retry-after']);
        assert.ok(retryAfter > 590 && retryAfter <= 600, `Retry-After ${retryAfter}`);

        assert.equal((await post(1, '/lapor', '10.0.0.1'))?.statusCode, 200, 'the report counter is its own');
        assert.equal((await post(0, '/masuk', '10.0.0.2'))?.statusCode, 200, 'another address has its own count');
      } finally {
        await Promise.all(instances.map((app) => app.close()));
      }
    });
  });

  test('hits at once from two instances are each counted once', async () => {
    await withTwoInstances(async (_database, pools) => {
      const [first, second] = pools.map((pool) => counter(pool)()) as [FastifyRateLimitStore, FastifyRateLimitStore];
      // Nothing waits between these hits. A store that read and then wrote in separate steps could
      // give two of them the same number, and the sorted list would not be 1 to 40.
      const hits = await Promise.all(
        Array.from({ length: 40 }, (_, index) => call(index % 2 === 0 ? first : second, 'incr', 'k', 60_000)),
      );
      assert.deepEqual(
        hits.map((hit) => hit.current).sort((a, b) => a - b),
        Array.from({ length: 40 }, (_, index) => index + 1),
      );
    });
  });

  test('a window runs out, grows or starts again as the counter asks', async () => {
    await withTwoInstances(async (_database, [pool]) => {
      const window = 400;
      const plain = counter(pool)();
      const hits = [];
      for (let index = 0; index < 4; index += 1) hits.push(await call(plain, 'incr', 'a', window, 2));
      assert.deepEqual(
        hits.map((hit) => hit.current),
        [1, 2, 3, 4],
      );
      assert.ok(hits.every((hit) => hit.ttl > 0 && hit.ttl <= window));
      assert.ok((hits[3]?.ttl ?? 0) <= (hits[0]?.ttl ?? 0), 'the window keeps its end');
      // The 400 ms window is over after 450 ms, because hits beyond the limit of 2 did not extend
      // it.
      await sleep(window + 50);
      assert.equal((await call(plain, 'incr', 'a', window, 2)).current, 1, 'a new window after the old ran out');

      const continuing = counter(pool, { continueExceeding: true })();
      for (let index = 0; index < 3; index += 1) await call(continuing, 'incr', 'c', window, 2);
      // After half a window, one that kept its end would have about 200 ms left and a restarted
      // one about 400, so the bound of 360 tells them apart.
      await sleep(window / 2);
      const beyond = await call(continuing, 'incr', 'c', window, 2);
      assert.equal(beyond.current, 4);
      assert.ok(beyond.ttl > window * 0.9, `every hit beyond the limit starts the window again (${beyond.ttl})`);

      const backingOff = counter(pool, { exponentialBackoff: true })();
      const ttls = [];
      // The expected waits are 400, 800 and 1600 ms; rounding to whole windows absorbs the few
      // milliseconds each call takes.
      for (let index = 0; index < 5; index += 1) ttls.push((await call(backingOff, 'incr', 'e', window, 2)).ttl);
      // Hits 3, 4, 5 wait one, two and four windows.
      assert.deepEqual(
        ttls.slice(2).map((ttl) => Math.round(ttl / window)),
        [1, 2, 4],
      );
    });
  });

  test('read looks without counting, decr gives a hit back, and counters do not share counts', async () => {
    await withTwoInstances(async (_database, [first, second]) => {
      const made = counter(first);
      const [signIn, report] = [made(), made()];
      // The same counter in another instance: the first made there.
      const signInElsewhere = counter(second)();
      await call(signIn, 'incr', 'x', 60_000);
      await call(signInElsewhere, 'incr', 'x', 60_000);
      assert.equal((await call(signIn, 'read', 'x', 60_000)).current, 2);
      assert.equal((await call(signIn, 'read', 'x', 60_000)).current, 2);
      // The key has two hits under signIn but none here, and reading must not open a window.
      assert.deepEqual(await call(report, 'read', 'x', 60_000), { current: 0, ttl: 0 });
      assert.equal((await call(report, 'incr', 'x', 60_000)).current, 1);
      assert.equal((await call(signIn, 'decr', 'x', 60_000)).current, 1);
      assert.equal((await call(signIn, 'decr', 'x', 60_000)).current, 0);
      assert.equal((await call(signIn, 'decr', 'x', 60_000)).current, 0, 'never below none');
    });
  });

  test('expired windows are removed', async () => {
    await withTwoInstances(async (database, [pool]) => {
      // As milliseconds since 1970, 1 is long past, while the largest safe integer is far in the
      // future.
      await database.pool.query(
        `INSERT INTO request_limit_hits (key, hits, expires_at) VALUES ('lama', 3, 1), ('baru', 1, 9007199254740991)`,
      );
      await call(counter(pool)(), 'incr', 'k', 60_000);
      let keys: string[] = [];
      // Removal may finish after the hit returns, so the table is polled for about a second, 50
      // times 20 ms. If the old row stays, the loop just ends and the comparison below fails.
      for (let tries = 0; tries < 50; tries += 1) {
        const { rows } = await database.pool.query<{ key: string }>('SELECT key FROM request_limit_hits ORDER BY key');
        keys = rows.map((row) => row.key);
        if (!keys.includes('lama')) break;
        await sleep(20);
      }
      assert.deepEqual(keys, ['baru', 'counter 1\nk']);
    });
  });
});
