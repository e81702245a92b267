import { addressGroup } from '../model/address-group.js';
import { UNKNOWN_ACCOUNT_LIMITS } from '../operator/sign-in-limits.js';
import { HOUR_MS, KNOWN_PLACE_MS, type SignInRules, type SignInThrottle } from '../stores/sign-in-throttle.js';
import { statement, type PgPool } from './connection.js';
import { DATABASE_NOW_MS, sweepEvery } from './sweeps.js';

const NOW = DATABASE_NOW_MS;
const SWEEP_INTERVAL_MS = 60_000;

// Each row holds the times of a key's tries within its window, oldest first, and no more than the rule
// looks at. Times are the database's, so instances agree on the window.

// A try is counted only while the key has had fewer than $3 within the window $2: the update's
// condition runs on the row it locks, so two instances' tries at once are counted one after the other
// and cannot both pass on the same count. No row back: refused.
const countWithin = statement(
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
const isKnownPlace = statement(
  'sign-in-throttle-known-place',
  `SELECT 1 FROM sign_in_places WHERE account_key = $1 AND place = $2 AND signed_in_at > ${NOW} - $3::bigint`,
);
const rememberPlace = statement(
  'sign-in-throttle-remember-place',
  `INSERT INTO sign_in_places (account_key, place, signed_in_at) VALUES ($1, $2, ${NOW})
   ON CONFLICT (account_key, place) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
);
// The longest window of a scope's keys is its hour; its places are kept for KNOWN_PLACE_MS.
const deleteExpired = statement(
  'sign-in-throttle-sweep',
  `WITH tries AS (DELETE FROM sign_in_tries WHERE key LIKE $1 || '%' AND last_tried_at <= ${NOW} - $2::bigint)
   DELETE FROM sign_in_places WHERE account_key LIKE $1 || '%' AND signed_in_at <= ${NOW} - $3::bigint`,
);

// PostgreSQL's text cannot hold U+0000, which a hostile e-mail may: it is written out instead. An
// e-mail typed with those six characters then shares its count, which only throttles it sooner.
const withoutNul = (text: string) => text.toLowerCase().replaceAll('\u0000', '\\u0000');

/**
 * The sign-in throttle with its counts and places in PostgreSQL, so that tries at one account or
 * from one address count together on every instance. The same rules as the one in memory; keys whose
 * tries are all older than their scope's longest window are removed once a minute.
 */
export function createPostgresSignInThrottle(pool: PgPool, rules: SignInRules): SignInThrottle {
  const accountKey = (account: string) => `${rules.scope}\n${withoutNul(account)}`;
  const addressKey = (address: string) => `${rules.scope}\naddress\n${address}`;
  const longest = Math.max(HOUR_MS, rules.placeWindowMs, UNKNOWN_ACCOUNT_LIMITS.windowMs);
  const sweep = sweepEvery(SWEEP_INTERVAL_MS, () =>
    pool.query(deleteExpired([`${rules.scope}\n`, longest, KNOWN_PLACE_MS])),
  );
  const counted = async (key: string, windowMs: number, limit: number) =>
    (await pool.query(countWithin([key, windowMs, limit]))).rowCount === 1;

  return {
    async beginTry(account, address) {
      sweep.due();
      const place = addressGroup(address);
      if (!(await counted(`${accountKey(account)}\nplace\n${place}`, rules.placeWindowMs, rules.triesPerPlace))) {
        return rules.placeWindowMs;
      }
      const { rowCount } = await pool.query(isKnownPlace([accountKey(account), place, KNOWN_PLACE_MS]));
      const hourKey = `${accountKey(account)}\n${rowCount === 1 ? 'known' : 'new'} places`;
      return (await counted(hourKey, HOUR_MS, rules.triesPerHour)) ? 0 : HOUR_MS;
    },
    async recordSuccess(account, address) {
      const place = addressGroup(address);
      await pool.query(forget([`${accountKey(account)}\nplace\n${place}`]));
      await pool.query(rememberPlace([accountKey(account), place]));
    },
    async recordUnknownAccount(address) {
      // One more than the limit is all that "more than allowed" needs to see.
      await pool.query(
        countTry([addressKey(address), UNKNOWN_ACCOUNT_LIMITS.windowMs, UNKNOWN_ACCOUNT_LIMITS.perAddress + 1]),
      );
    },
    async isAddressBlocked(address) {
      const { rows } = await pool.query<{ tries: number }>(
        recentTries([addressKey(address), UNKNOWN_ACCOUNT_LIMITS.windowMs]),
      );
      return (rows[0]?.tries ?? 0) > UNKNOWN_ACCOUNT_LIMITS.perAddress;
    },
  };
}
