import { addressGroup } from '../model/address-group.js';
import { UNKNOWN_ACCOUNT_LIMITS } from '../operator/sign-in-limits.js';
import { HOUR_MS, KNOWN_PLACE_MS, type SignInRules, type SignInThrottle } from '../stores/sign-in-throttle.js';
import type { Db } from './db.js';

/** How often the counts whose window has ended, and the places no longer known, are let go. */
const SWEEP_INTERVAL_MS = 60_000;

interface Count {
  readonly windowMs: number;
  times: number[];
}

/**
 * The throttle for a service that is one process (on SQLite): its counts in this process's memory,
 * where one map sees every try (a restart forgets them, which costs an attacker a restart they cannot
 * cause); a count leaves the map only once its window has ended, so no flood of other keys can lift
 * one that runs. The places where accounts signed in are kept in the database, so a restart does not
 * make a command room a new place.
 */
export function createSignInThrottle(db: Db, rules: SignInRules): SignInThrottle {
  const counts = new Map<string, Count>();
  const accountKey = (account: string) => `${rules.scope}\n${account.toLowerCase()}`;
  const selectPlace = db.prepare<[string, string, number]>(
    'SELECT 1 FROM sign_in_places WHERE account_key = ? AND place = ? AND signed_in_at > ?',
  );
  const upsertPlace = db.prepare<[string, string, number]>(
    `INSERT INTO sign_in_places (account_key, place, signed_in_at) VALUES (?, ?, ?)
     ON CONFLICT (account_key, place) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
  );
  const deleteOldPlaces = db.prepare<[string, number]>(
    "DELETE FROM sign_in_places WHERE account_key LIKE ? || '%' AND signed_in_at <= ?",
  );

  function recent(key: string, windowMs: number): number[] {
    const since = Date.now() - windowMs;
    const count = counts.get(key);
    const times = (count?.times ?? []).filter((time) => time > since);
    if (times.length === 0) counts.delete(key);
    else counts.set(key, { windowMs, times });
    return times;
  }

  let nextSweep = Date.now() + SWEEP_INTERVAL_MS;
  function sweep(): void {
    const now = Date.now();
    if (now < nextSweep) return;
    nextSweep = now + SWEEP_INTERVAL_MS;
    for (const [key, { windowMs }] of [...counts]) recent(key, windowMs);
    deleteOldPlaces.run(`${rules.scope}\n`, now - KNOWN_PLACE_MS);
  }

  /** Counts a try under `key` unless it has had `limit` within the window; answers whether it was counted. */
  function countWithin(key: string, limit: number, windowMs: number): boolean {
    const times = recent(key, windowMs);
    if (times.length >= limit) return false;
    counts.set(key, { windowMs, times: [...times, Date.now()] });
    return true;
  }

  const addressKey = (address: string) => `${rules.scope}\naddress\n${address}`;

  return {
    async beginTry(account, address) {
      sweep();
      const place = addressGroup(address);
      if (!countWithin(`${accountKey(account)}\nplace\n${place}`, rules.triesPerPlace, rules.placeWindowMs)) {
        return rules.placeWindowMs;
      }
      const known = selectPlace.get(accountKey(account), place, Date.now() - KNOWN_PLACE_MS) !== undefined;
      const hourKey = `${accountKey(account)}\n${known ? 'known' : 'new'} places`;
      return countWithin(hourKey, rules.triesPerHour, HOUR_MS) ? 0 : HOUR_MS;
    },
    async recordSuccess(account, address) {
      const place = addressGroup(address);
      counts.delete(`${accountKey(account)}\nplace\n${place}`);
      upsertPlace.run(accountKey(account), place, Date.now());
    },
    async recordUnknownAccount(address) {
      sweep();
      const key = addressKey(address);
      counts.set(key, {
        windowMs: UNKNOWN_ACCOUNT_LIMITS.windowMs,
        // One more than the limit is all that "more than allowed" needs to see.
        times: [...recent(key, UNKNOWN_ACCOUNT_LIMITS.windowMs), Date.now()].slice(
          -UNKNOWN_ACCOUNT_LIMITS.perAddress - 1,
        ),
      });
    },
    isAddressBlocked: async (address) =>
      recent(addressKey(address), UNKNOWN_ACCOUNT_LIMITS.windowMs).length > UNKNOWN_ACCOUNT_LIMITS.perAddress,
  };
}
