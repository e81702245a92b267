import { accountTokenEnder } from './account-tokens';
import type { Db } from './database';
import { createCredentialTable, type Account, type ListedAccount, type NewAccount } from './credentials';
import type { PasswordHasher } from './passwords/passwords';

/** The residents' accounts, with which the app signs in. */
export interface AccountStore {
  add(account: NewAccount): Promise<Account>;
  /** The account for these credentials; undefined for an unknown e-mail, a wrong password and a disabled account. */
  signIn(email: string, password: string): Promise<Account | undefined>;
  /** Whether an active account has this id: a disabled resident files no reports and reads no history. */
  exists(id: number): Promise<boolean>;
  count(): Promise<number>;
  list(): Promise<ListedAccount[]>;
  changePassword(email: string, password: string): Promise<Account>;
  setDisabled(email: string, disabled: boolean): Promise<Account>;
  /** Sets the account's phone number ("" for none); false when no account has that id. */
  setPhone(id: number, phone: string): Promise<boolean>;
  phoneOf(id: number): Promise<string | undefined>;
}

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
