/**
 * Counts failed console sign-ins in memory: per e-mail from one address, and per address over all
 * e-mails. The service is one process, so one map sees every attempt; a restart forgets the counts,
 * which costs an attacker a restart they cannot cause.
 */
export interface SignInThrottle {
  isBlocked(email: string, address: string): boolean;
  recordFailure(email: string, address: string): void;
  recordSuccess(email: string, address: string): void;
}

/** Failures allowed within the window: for one e-mail from one address, and from one address in all. */
const LIMITS = { perEmailAndAddress: 5, perAddress: 20, windowMs: 15 * 60 * 1000 } as const;

/** Beyond this many counted keys the oldest are dropped, so a flood of addresses cannot fill memory. */
const MAX_KEYS = 10_000;

export function createSignInThrottle(): SignInThrottle {
  const failures = new Map<string, number[]>();

  const pairKey = (email: string, address: string) => `${address}\n${email.toLowerCase()}`;
  const addressKey = (address: string) => address;

  function recent(key: string): number[] {
    const since = Date.now() - LIMITS.windowMs;
    const times = (failures.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) failures.delete(key);
    else failures.set(key, times);
    return times;
  }

  function count(key: string): void {
    const times = recent(key);
    failures.delete(key);
    failures.set(key, [...times, Date.now()]);
    for (const oldest of failures.keys()) {
      if (failures.size <= MAX_KEYS) break;
      failures.delete(oldest);
    }
  }

  return {
    isBlocked: (email, address) =>
      recent(pairKey(email, address)).length >= LIMITS.perEmailAndAddress ||
      recent(addressKey(address)).length >= LIMITS.perAddress,
    recordFailure(email, address) {
      count(pairKey(email, address));
      count(addressKey(address));
    },
    recordSuccess(email, address) {
      failures.delete(pairKey(email, address));
    },
  };
}
