import type { SignInThrottle } from '../stores/sign-in-throttle';
import { LIMITS } from '../operator/sign-in-limits';
/** How often the counts whose window has ended are let go. */
const SWEEP_INTERVAL_MS = 60_000;

/**
 * The throttle in this process's memory, for a service that is one process (on SQLite): one map sees
 * every try; a restart forgets the counts, which costs an attacker a restart they cannot cause. A count
 * leaves the map only once its window has ended, so no flood of other keys can lift one that runs.
 */
export function createSignInThrottle(): SignInThrottle {
  const tries = new Map<string, number[]>();

  const accountKey = (email: string) => `account\n${email.toLowerCase()}`;
  const addressKey = (address: string) => `address\n${address}`;

  function recent(key: string): number[] {
    const since = Date.now() - LIMITS.windowMs;
    const times = (tries.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) tries.delete(key);
    else tries.set(key, times);
    return times;
  }

  let nextSweep = Date.now() + SWEEP_INTERVAL_MS;
  function sweep(): void {
    const now = Date.now();
    if (now < nextSweep) return;
    nextSweep = now + SWEEP_INTERVAL_MS;
    for (const key of [...tries.keys()]) recent(key);
  }

  function count(key: string): void {
    sweep();
    tries.set(key, [...recent(key), Date.now()]);
  }

  return {
    async beginTry(email) {
      if (recent(accountKey(email)).length >= LIMITS.perAccount) return false;
      count(accountKey(email));
      return true;
    },
    async recordSuccess(email) {
      tries.delete(accountKey(email));
    },
    async recordUnknownAccount(address) {
      count(addressKey(address));
    },
    isAddressBlocked: async (address) => recent(addressKey(address)).length > LIMITS.unknownPerAddress,
  };
}
