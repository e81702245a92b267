/**
 * Counts console sign-in tries: per account, whatever address they come from, and per address for
 * tries at e-mails no operator has. Instances that share a database count in it together.
 *
 * A try at an account is counted before its password is hashed, so parallel guesses cannot all pass the
 * check while the first are still hashing. Tries at unknown e-mails never stop an operator who signs in
 * with the right password from the same address.
 */
export interface SignInThrottle {
  /** Counts a try at `email`; false when the account has had its tries and this one must not be checked. */
  beginTry(email: string): Promise<boolean>;
  /** The password was right: the account's count starts again. */
  recordSuccess(email: string): Promise<void>;
  /** A try at an e-mail that no operator has, from `address`. */
  recordUnknownAccount(address: string): Promise<void>;
  /** More tries at unknown e-mails came from `address` than allowed: its failed tries are answered as throttled. */
  isAddressBlocked(address: string): Promise<boolean>;
}

/** Tries allowed within the window: at one account (right ones are not counted), and at unknown e-mails from one address. */
export const LIMITS = { perAccount: 5, unknownPerAddress: 20, windowMs: 15 * 60 * 1000 } as const;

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
