import type { AccountStore } from '../stores/accounts';
import type { PasswordHasher } from '../passwords/passwords';
import { endAllTokensOf } from './account-tokens';
import { statement, type PgPool } from './connection';
import { createPostgresCredentialTable } from './credentials';
import { isRowId } from './row-ids';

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
