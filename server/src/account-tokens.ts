import { createHash, randomBytes } from 'node:crypto';

import type { Db } from './database';

const TOKEN_BYTES = 32;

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

export function tokenHash(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/**
 * Ends every token of the account (with their phones) and answers how many; synchronous, for the
 * transaction that changes the account's credentials.
 */
export function accountTokenEnder(db: Db): (accountId: number) => number {
  const deleteAll = db.prepare<[number]>('DELETE FROM account_tokens WHERE account_id = ?');
  return (accountId) => deleteAll.run(accountId).changes;
}

export function createAccountTokenStore(db: Db): AccountTokenStore {
  const insert = db.prepare<[Buffer, number, number]>(
    'INSERT INTO account_tokens (token_hash, account_id, created_at) VALUES (?, ?, ?)',
  );
  const selectAccount = db.prepare<[Buffer], { accountId: number }>(
    'SELECT account_id AS accountId FROM account_tokens WHERE token_hash = ?',
  );
  const deleteOne = db.prepare<[Buffer]>('DELETE FROM account_tokens WHERE token_hash = ?');
  const endAllOf = accountTokenEnder(db);

  return {
    async issue(accountId) {
      const token = randomBytes(TOKEN_BYTES).toString('base64url');
      insert.run(tokenHash(token), accountId, Date.now());
      return token;
    },
    accountOf: async (token) => selectAccount.get(tokenHash(token))?.accountId,
    end: async (token) => deleteOne.run(tokenHash(token)).changes > 0,
    endAllOf: async (accountId) => endAllOf(accountId),
  };
}
