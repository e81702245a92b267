import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createSignInThrottle } from '../src/sqlite/sign-in-throttle';
import { LIMITS } from '../src/operator/sign-in-limits';
import type { SignInThrottle } from '../src/stores/sign-in-throttle';
import { createPostgresSignInThrottle } from '../src/postgres/sign-in-throttle';
import { NO_TEST_POSTGRES, withTwoInstances } from './test-database';

type Step =
  readonly ['beginTry' | 'recordSuccess', string] | readonly ['recordUnknownAccount' | 'isAddressBlocked', string];

const repeat = <T>(times: number, step: T): T[] => Array.from({ length: times }, () => step);

/** Each step with what it answers (undefined for the ones that answer nothing), by the throttle's rules. */
const SCENARIO: readonly (readonly [Step, boolean | undefined])[] = [
  ...repeat<[Step, boolean]>(2, [['beginTry', 'Sari@Contoh.id'], true]),
  ...repeat<[Step, boolean]>(LIMITS.perAccount - 2, [['beginTry', 'sari@contoh.ID'], true]),
  [['beginTry', 'sari@contoh.id'], false],
  [['beginTry', 'budi@contoh.id'], true],
  [['recordSuccess', 'SARI@contoh.id'], undefined],
  [['beginTry', 'sari@contoh.id'], true],
  ...repeat<[Step, undefined]>(LIMITS.unknownPerAddress, [['recordUnknownAccount', '10.0.0.9'], undefined]),
  [['isAddressBlocked', '10.0.0.9'], false],
  [['recordUnknownAccount', '10.0.0.9'], undefined],
  [['isAddressBlocked', '10.0.0.9'], true],
  [['isAddressBlocked', '10.0.0.8'], false],
  ...repeat<[Step, undefined]>(3, [['recordUnknownAccount', '10.0.0.9'], undefined]),
  [['isAddressBlocked', '10.0.0.9'], true],
];

/** Runs the scenario, step `i` on `throttles[i % length]` (instances taking turns). */
async function run(throttles: readonly (SignInThrottle | SignInThrottle)[]): Promise<unknown[]> {
  const answers: unknown[] = [];
  for (const [index, [[method, argument]]] of SCENARIO.entries()) {
    const throttle = throttles[index % throttles.length];
    if (throttle === undefined) throw new Error('no throttle');
    answers.push(await throttle[method](argument));
  }
  return answers;
}

describe('the PostgreSQL sign-in throttle', { skip: NO_TEST_POSTGRES }, () => {
  test('two instances together keep the rules of the throttle in memory', async () => {
    await withTwoInstances(async (_database, pools) => {
      const expected = SCENARIO.map(([, answer]) => answer);
      assert.deepEqual(await run([createSignInThrottle()]), expected);
      assert.deepEqual(await run(pools.map(createPostgresSignInThrottle)), expected);
    });
  });

  test('tries at one account at once from two instances pass only as many as allowed', async () => {
    await withTwoInstances(async (_database, pools) => {
      const throttles = pools.map(createPostgresSignInThrottle);
      const passed = await Promise.all(
        Array.from({ length: 24 }, (_, index) => throttles[index % 2]?.beginTry('sari@contoh.id')),
      );
      assert.equal(passed.filter(Boolean).length, LIMITS.perAccount);
    });
  });

  test('tries older than the window no longer count, and their rows are removed', async () => {
    await withTwoInstances(async (database, [pool]) => {
      const throttle = createPostgresSignInThrottle(pool);
      for (let index = 0; index < LIMITS.perAccount; index += 1) await throttle.beginTry('sari@contoh.id');
      for (let index = 0; index <= LIMITS.unknownPerAddress; index += 1)
        await throttle.recordUnknownAccount('10.0.0.9');
      assert.equal(await throttle.beginTry('sari@contoh.id'), false);
      assert.equal(await throttle.isAddressBlocked('10.0.0.9'), true);

      // The stored tries as they would be a window and a moment later.
      await database.pool.query(
        `UPDATE sign_in_tries SET tried_at = ARRAY(SELECT x - $1::bigint FROM unnest(tried_at) x),
           last_tried_at = last_tried_at - $1::bigint`,
        [LIMITS.windowMs + 1],
      );
      assert.equal(await throttle.isAddressBlocked('10.0.0.9'), false);
      assert.equal(await throttle.beginTry('sari@contoh.id'), true);
      const { rows: kept } = await database.pool.query<{ tries: number }>(
        `SELECT cardinality(tried_at) AS tries FROM sign_in_tries WHERE key = 'account\n' || 'sari@contoh.id'`,
      );
      assert.deepEqual(kept, [{ tries: 1 }], 'only the new try is kept');

      // Another instance's first try sweeps the keys whose tries are all old.
      await createPostgresSignInThrottle(pool).beginTry('budi@contoh.id');
      let keys: string[] = [];
      for (let tries = 0; tries < 50; tries += 1) {
        const { rows } = await database.pool.query<{ key: string }>('SELECT key FROM sign_in_tries ORDER BY key');
        keys = rows.map((row) => row.key);
        if (!keys.some((key) => key.startsWith('address'))) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      assert.deepEqual(keys, ['account\nbudi@contoh.id', 'account\nsari@contoh.id']);
    });
  });
});
