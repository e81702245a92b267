import { LIMITS } from '../operator/sign-in-limits';
import type { SignInThrottle } from '../stores/sign-in-throttle';
import { statement, type PgPool } from './connection';
import { DATABASE_NOW_MS, sweepEvery } from './sweeps';

const NOW = DATABASE_NOW_MS;
const SWEEP_INTERVAL_MS = 60_000;

// Each row holds the times of a key's tries within the window, oldest first, and no more than the rule
// looks at. Times are the database's, so instances agree on the window.

// A try is counted only while the account has had fewer than $3 within the window $2: the update's
// condition runs on the row it locks, so two instances' tries at once are counted one after the other
// and cannot both pass on the same count. No row back: refused.
const beginAccountTry = statement(
  'sign-in-throttle-begin',
  `INSERT INTO sign_in_tries AS t (key, tried_at, last_tried_at) VALUES ($1, ARRAY[${NOW}], ${NOW})
   ON CONFLICT (key) DO UPDATE SET
     tried_at = ARRAY(SELECT x FROM unnest(t.tried_at) x WHERE x > ${NOW} - $2::bigint ORDER BY x) || ${NOW},
     last_tried_at = ${NOW}
   WHERE (SELECT count(*) FROM unnest(t.tried_at) x WHERE x > ${NOW} - $2::bigint) < $3::bigint
   RETURNING 1 AS counted`,
);
// Keeps the newest $3 tries within the window $2.
const countTry = statement(
  'sign-in-throttle-count',
  `INSERT INTO sign_in_tries AS t (key, tried_at, last_tried_at) VALUES ($1, ARRAY[${NOW}], ${NOW})
   ON CONFLICT (key) DO UPDATE SET
     tried_at = ARRAY(
       SELECT x FROM (
         SELECT x FROM unnest(t.tried_at || ${NOW}) x WHERE x > ${NOW} - $2::bigint ORDER BY x DESC LIMIT $3::bigint
       ) newest ORDER BY x),
     last_tried_at = ${NOW}`,
);
const recentTries = statement(
  'sign-in-throttle-recent',
  `SELECT count(*)::integer AS tries FROM sign_in_tries, unnest(tried_at) x
   WHERE key = $1 AND x > ${NOW} - $2::bigint`,
);
const forget = statement('sign-in-throttle-forget', 'DELETE FROM sign_in_tries WHERE key = $1');
const deleteExpired = statement(
  'sign-in-throttle-sweep',
  `DELETE FROM sign_in_tries WHERE last_tried_at <= ${NOW} - $1::bigint`,
);

// PostgreSQL's text cannot hold U+0000, which a hostile e-mail may: it is written out instead. An
// e-mail typed with those six characters then shares its count, which only throttles it sooner.
const accountKey = (email: string) => `account\n${email.toLowerCase().replaceAll('\u0000', '\\u0000')}`;
const addressKey = (address: string) => `address\n${address}`;

/**
 * The console's sign-in throttle with its counts in PostgreSQL, so that tries at one account or from
 * one address count together on every instance. The same rules as the one in memory; where that one
 * drops its oldest keys beyond a bound on memory, this one removes keys whose tries are all older than
 * the window, once a minute.
 */
export function createPostgresSignInThrottle(pool: PgPool): SignInThrottle {
  const sweep = sweepEvery(SWEEP_INTERVAL_MS, () => pool.query(deleteExpired([LIMITS.windowMs])));
  return {
    async beginTry(email) {
      sweep.due();
      const { rowCount } = await pool.query(beginAccountTry([accountKey(email), LIMITS.windowMs, LIMITS.perAccount]));
      return rowCount === 1;
    },
    async recordSuccess(email) {
      await pool.query(forget([accountKey(email)]));
    },
    async recordUnknownAccount(address) {
      // One more than the limit is all that "more than allowed" needs to see.
      await pool.query(countTry([addressKey(address), LIMITS.windowMs, LIMITS.unknownPerAddress + 1]));
    },
    async isAddressBlocked(address) {
      const { rows } = await pool.query<{ tries: number }>(recentTries([addressKey(address), LIMITS.windowMs]));
      return (rows[0]?.tries ?? 0) > LIMITS.unknownPerAddress;
    },
  };
}
