import type { AccountStore } from '../stores/accounts.js';
import type { PasswordHasher } from '../passwords/passwords.js';
import { endAllTokensOf } from './account-tokens.js';
import { statement, type PgPool } from './connection.js';
import { createPostgresCredentialTable } from './credentials.js';
import { isRowId } from './row-ids.js';

const updatePhone = statement('accounts-phone-set', 'UPDATE accounts SET phone = $1 WHERE id = $2');
const selectPhone = statement('accounts-phone', 'SELECT phone FROM accounts WHERE id = $1');

/** The residents' accounts on PostgreSQL. */
export function createPostgresAccountStore(pool: PgPool, passwords: PasswordHasher): AccountStore {
  // A new password or a disabling ends the account's sign-in tokens, and with them its phones' registrations.
  const { find, ...table } = createPostgresCredentialTable(pool, passwords, 'accounts', async (client, accountId) => {
    await endAllTokensOf(client, accountId);
  });
  return {
    ...table,
    exists: async (id) => (await find(id)) !== undefined,
    setPhone: async (id, phone) => isRowId(id) && (await pool.query(updatePhone([phone, id]))).rowCount === 1,
    async phoneOf(id) {
      if (!isRowId(id)) return undefined;
      return (await pool.query<{ phone: string }>(selectPhone([id]))).rows[0]?.phone;
    },
  };
}
