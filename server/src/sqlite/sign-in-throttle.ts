import type { SignInThrottle } from '../stores/sign-in-throttle';
import { LIMITS } from '../operator/sign-in-limits';
/** Beyond this many counted keys the oldest are dropped, so a flood of addresses cannot fill memory. */
const MAX_KEYS = 10_000;

/**
 * The throttle in this process's memory, for a service that is one process (on SQLite): one map sees
 * every try; a restart forgets the counts, which costs an attacker a restart they cannot cause.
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

  function count(key: string): void {
    const times = recent(key);
    tries.delete(key);
    tries.set(key, [...times, Date.now()]);
    for (const oldest of tries.keys()) {
      if (tries.size <= MAX_KEYS) break;
      tries.delete(oldest);
    }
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
