import { randomBytes } from 'node:crypto';

import { tokenHash } from '../passwords/token-hash.js';
import type { AccountTokenStore } from '../stores/account-tokens.js';
import { statement, type PgPool, type PgQueryable } from './connection.js';

const TOKEN_BYTES = 32;

const insertToken = statement(
  'account-tokens-insert',
  'INSERT INTO account_tokens (token_hash, account_id, created_at) VALUES ($1, $2, $3)',
);
const selectAccount = statement(
  'account-tokens-account',
  'SELECT account_id AS "accountId" FROM account_tokens WHERE token_hash = $1',
);
const deleteOne = statement('account-tokens-end', 'DELETE FROM account_tokens WHERE token_hash = $1');
const deleteAll = statement('account-tokens-end-all', 'DELETE FROM account_tokens WHERE account_id = $1');

/** Ends every sign-in token of the account, with the phones registered under them (the devices' cascade). */
export async function endAllTokensOf(client: PgQueryable, accountId: number): Promise<number> {
  return (await client.query(deleteAll([accountId]))).rowCount ?? 0;
}

/** The app's sign-in tokens on PostgreSQL: only their SHA-256 hashes are stored. */
export function createPostgresAccountTokenStore(pool: PgPool): AccountTokenStore {
  return {
    async issue(accountId) {
      const token = randomBytes(TOKEN_BYTES).toString('base64url');
      await pool.query(insertToken([tokenHash(token), accountId, Date.now()]));
      return token;
    },
    async accountOf(token) {
      const { rows } = await pool.query<{ accountId: number }>(selectAccount([tokenHash(token)]));
      return rows[0]?.accountId;
    },
    end: async (token) => ((await pool.query(deleteOne([tokenHash(token)]))).rowCount ?? 0) > 0,
    endAllOf: (accountId) => endAllTokensOf(pool, accountId),
  };
}
