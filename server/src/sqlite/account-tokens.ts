import { randomBytes } from 'node:crypto';

import type { Db } from './db.js';
import type { AccountTokenStore } from '../stores/account-tokens.js';
import { tokenHash } from '../passwords/token-hash.js';

const TOKEN_BYTES = 32;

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
