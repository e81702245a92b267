/**
 * The rules of one kind of sign-in (the console's operators, the app's residents). Tries are counted
 * before the password is hashed, so parallel guesses cannot all pass the check while the first are
 * still hashing.
 */
export interface SignInRules {
  /** Keeps the counts of one kind of account apart from another's. */
  readonly scope: string;
  /** Tries at one account from one address (IPv6: its /64) within `placeWindowMs`: beyond them that address is locked out of it. */
  readonly triesPerPlace: number;
  readonly placeWindowMs: number;
  /**
   * Tries at one account within an hour from all the addresses where it has not signed in, and apart
   * from that as many from those where it has: the most guesses at one password from everywhere.
   */
  readonly triesPerHour: number;
}

/** How long an address where an account signed in counts as its own place. */
export const KNOWN_PLACE_MS = 30 * 24 * 60 * 60 * 1000;
/** The window of `triesPerHour`. */
export const HOUR_MS = 60 * 60 * 1000;

/**
 * Counts sign-in tries so that nobody can guess a password online and nobody elsewhere can keep a
 * person out of their own place. A lock holds one account and one address; tries from many addresses
 * together spend the account's hourly tries from new places, which keeps the addresses where the
 * account has signed in before (their own hourly tries apart) open to its owner. Instances that share a
 * database count in it together.
 */
export interface SignInThrottle {
  /**
   * Counts a try at `account` from `address`: answers 0 when its password may be checked, else how
   * long (ms, at most) the rule that refused it holds.
   */
  beginTry(account: string, address: string): Promise<number>;
  /** The password was right: the lock of this account and address starts again, and the address is the account's own place. */
  recordSuccess(account: string, address: string): Promise<void>;
  /** A try at an e-mail that no operator has, from `address`. */
  recordUnknownAccount(address: string): Promise<void>;
  /** More tries at unknown e-mails came from `address` than allowed: its failed tries are answered as throttled. */
  isAddressBlocked(address: string): Promise<boolean>;
}
