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
