import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createSignInThrottle } from '../src/sqlite/sign-in-throttle';
import { UNKNOWN_ACCOUNT_LIMITS } from '../src/operator/sign-in-limits';
import { HOUR_MS, type SignInRules, type SignInThrottle } from '../src/stores/sign-in-throttle';
import { createPostgresSignInThrottle } from '../src/postgres/sign-in-throttle';
import { sqliteTwin } from './postgres-twins';
import { NO_TEST_POSTGRES, withTwoInstances } from './test-database';

const RULES: SignInRules = { scope: 'test', triesPerPlace: 3, placeWindowMs: 15 * 60 * 1000, triesPerHour: 4 };
const PLACE_LOCK = RULES.placeWindowMs;

type Step =
  | readonly ['beginTry' | 'recordSuccess', string, string]
  | readonly ['recordUnknownAccount' | 'isAddressBlocked', string];

const repeat = <T>(times: number, step: T): T[] => Array.from({ length: times }, () => step);

/**
 * Each step with what it answers (undefined for the ones that answer nothing), by the throttle's
 * rules: 10.0.0.1 is Sari's own place, 10.0.0.2 guesses until it is locked out, and the guesses from
 * new places together spend her hour's tries from new places but not those from her own.
 */
const SCENARIO: readonly (readonly [Step, number | boolean | undefined])[] = [
  [['recordSuccess', 'Sari@Contoh.id', '10.0.0.1'], undefined],
  [['recordSuccess', 'sari@contoh.id', '2001:db8:1:1::5'], undefined],
  ...repeat<[Step, number]>(RULES.triesPerPlace, [['beginTry', 'sari@contoh.ID', '10.0.0.2'], 0]),
  [['beginTry', 'sari@contoh.id', '10.0.0.2'], PLACE_LOCK],
  [['beginTry', 'budi@contoh.id', '10.0.0.2'], 0],
  [['beginTry', 'SARI@contoh.id', '10.0.0.3'], 0],
  [['beginTry', 'sari@contoh.id', '10.0.0.4'], HOUR_MS],
  [['beginTry', 'sari@contoh.id', '2001:db8:2:2::5'], HOUR_MS],
  [['beginTry', 'sari@contoh.id', '10.0.0.1'], 0],
  [['beginTry', 'sari@contoh.id', '2001:db8:1:1:ffff::9'], 0],
  [['recordSuccess', 'sari@contoh.id', '10.0.0.2'], undefined],
  [['beginTry', 'sari@contoh.id', '10.0.0.2'], 0],
  [['beginTry', 'sari@contoh.id', '10.0.0.1'], 0],
  [['beginTry', 'sari@contoh.id', '10.0.0.1'], HOUR_MS],
  ...repeat<[Step, undefined]>(UNKNOWN_ACCOUNT_LIMITS.perAddress, [['recordUnknownAccount', '10.0.0.9'], undefined]),
  [['isAddressBlocked', '10.0.0.9'], false],
  [['recordUnknownAccount', '10.0.0.9'], undefined],
  [['isAddressBlocked', '10.0.0.9'], true],
  [['isAddressBlocked', '10.0.0.8'], false],
  ...repeat<[Step, undefined]>(3, [['recordUnknownAccount', '10.0.0.9'], undefined]),
  [['isAddressBlocked', '10.0.0.9'], true],
];

/** Runs the scenario, step `i` on `throttles[i % length]` (instances taking turns). */
async function run(throttles: readonly SignInThrottle[]): Promise<unknown[]> {
  const answers: unknown[] = [];
  for (const [index, [step]] of SCENARIO.entries()) {
    const throttle = throttles[index % throttles.length];
    if (throttle === undefined) throw new Error('no throttle');
    answers.push(
      step[0] === 'beginTry' || step[0] === 'recordSuccess'
        ? await throttle[step[0]](step[1], step[2])
        : await throttle[step[0]](step[1]),
    );
  }
  return answers;
}

test('the sign-in throttle locks an account only at one address, and spends the hour of new places apart from its own', async () => {
  assert.deepEqual(
    await run([createSignInThrottle(sqliteTwin(), RULES)]),
    SCENARIO.map(([, answer]) => answer),
  );
});

test('no flood of other e-mails lifts a lock that still runs', async () => {
  const throttle = createSignInThrottle(sqliteTwin(), RULES);
  for (let attempt = 0; attempt < RULES.triesPerPlace; attempt += 1)
    await throttle.beginTry('petugas@damkar.test', '10.0.0.2');
  for (let junk = 0; junk < 10_050; junk += 1) await throttle.beginTry(`junk-${junk}@example.test`, '10.0.0.2');
  assert.equal(
    await throttle.beginTry('petugas@damkar.test', '10.0.0.2'),
    PLACE_LOCK,
    'still locked after 10,050 other keys',
  );
});

describe('the PostgreSQL sign-in throttle', { skip: NO_TEST_POSTGRES }, () => {
  test('two instances together keep the rules of the throttle in memory', async () => {
    await withTwoInstances(async (_database, pools) => {
      assert.deepEqual(
        await run(pools.map((pool) => createPostgresSignInThrottle(pool, RULES))),
        SCENARIO.map(([, answer]) => answer),
      );
    });
  });

  test('tries at one account at once from two instances pass only as many as allowed', async () => {
    await withTwoInstances(async (_database, pools) => {
      const throttles = pools.map((pool) => createPostgresSignInThrottle(pool, RULES));
      const fromOnePlace = await Promise.all(
        Array.from({ length: 24 }, (_, index) => throttles[index % 2]?.beginTry('sari@contoh.id', '10.0.0.2')),
      );
      assert.equal(fromOnePlace.filter((wait) => wait === 0).length, RULES.triesPerPlace);
      const fromManyPlaces = await Promise.all(
        Array.from({ length: 24 }, (_, index) => throttles[index % 2]?.beginTry('budi@contoh.id', `10.1.0.${index}`)),
      );
      assert.equal(fromManyPlaces.filter((wait) => wait === 0).length, RULES.triesPerHour);
    });
  });

  test('tries older than their window no longer count, and their rows are removed', async () => {
    await withTwoInstances(async (database, [pool]) => {
      const throttle = createPostgresSignInThrottle(pool, RULES);
      for (let index = 0; index < RULES.triesPerPlace; index += 1)
        await throttle.beginTry('sari@contoh.id', '10.0.0.2');
      for (let index = 0; index <= UNKNOWN_ACCOUNT_LIMITS.perAddress; index += 1)
        await throttle.recordUnknownAccount('10.0.0.9');
      assert.equal(await throttle.beginTry('sari@contoh.id', '10.0.0.2'), PLACE_LOCK);
      assert.equal(await throttle.isAddressBlocked('10.0.0.9'), true);

      // The stored tries as they would be a window and a moment later.
      const age = async (ms: number) =>
        database.pool.query(
          `UPDATE sign_in_tries SET tried_at = ARRAY(SELECT x - $1::bigint FROM unnest(tried_at) x),
             last_tried_at = last_tried_at - $1::bigint`,
          [ms],
        );
      await age(RULES.placeWindowMs + 1);
      assert.equal(await throttle.isAddressBlocked('10.0.0.9'), false);
      assert.equal(await throttle.beginTry('sari@contoh.id', '10.0.0.2'), 0);
      const { rows: kept } = await database.pool.query<{ tries: number }>(
        `SELECT cardinality(tried_at) AS tries FROM sign_in_tries WHERE key = $1`,
        ['test\nsari@contoh.id\nplace\n10.0.0.2'],
      );
      assert.deepEqual(kept, [{ tries: 1 }], 'only the new try is kept');

      // Past the hour, another instance's first try sweeps the keys whose tries are all old.
      await age(HOUR_MS);
      await createPostgresSignInThrottle(pool, RULES).beginTry('budi@contoh.id', '10.0.0.2');
      let keys: string[] = [];
      for (let tries = 0; tries < 50; tries += 1) {
        const { rows } = await database.pool.query<{ key: string }>('SELECT key FROM sign_in_tries ORDER BY key');
        keys = rows.map((row) => row.key);
        if (!keys.some((key) => key.startsWith('test\nsari'))) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      assert.deepEqual(keys, ['test\nbudi@contoh.id\nnew places', 'test\nbudi@contoh.id\nplace\n10.0.0.2']);
    });
  });
});
