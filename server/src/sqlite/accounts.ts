import { accountTokenEnder } from './account-tokens.js';
import type { Db } from './db.js';
import { createCredentialTable } from './credentials.js';
import type { PasswordHasher } from '../passwords/passwords.js';
import type { AccountStore } from '../stores/accounts.js';

export function createAccountStore(db: Db, passwords: PasswordHasher): AccountStore {
  // A new password or a disabling ends the account's sign-in tokens, and with them its phones' registrations.
  const endTokens = accountTokenEnder(db);
  const { find, ...table } = createCredentialTable(db, passwords, 'accounts', (accountId) => {
    endTokens(accountId);
  });
  const updatePhone = db.prepare<[string, number]>('UPDATE accounts SET phone = ? WHERE id = ?');
  const selectPhone = db.prepare<[number], { phone: string }>('SELECT phone FROM accounts WHERE id = ?');
  return {
    ...table,
    exists: async (id) => (await find(id)) !== undefined,
    setPhone: async (id, phone) => updatePhone.run(phone, id).changes === 1,
    phoneOf: async (id) => selectPhone.get(id)?.phone,
  };
}
