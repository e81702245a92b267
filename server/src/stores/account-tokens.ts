/**
 * The app's sign-in tokens. Only a token's SHA-256 hash is stored: the token is 256 random bits, so
 * a plain hash cannot be reversed, and a copy of the database signs no one in.
 */
export interface AccountTokenStore {
  /** A new token for the account, answered once and never stored as it is. */
  issue(accountId: number): Promise<string>;
  /** The account the token belongs to; undefined for an unknown or ended token. */
  accountOf(token: string): Promise<number | undefined>;
  /** Ends one token (sign-out) with the phones registered under it; false when it was not known. */
  end(token: string): Promise<boolean>;
  /** Ends every token of the account with their phones, as disabling the account must; answers how many. */
  endAllOf(accountId: number): Promise<number>;
}
