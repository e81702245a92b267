import type { Db } from './database';
import { createCredentialTable, type Account, type NewAccount } from './credentials';
import type { PasswordHasher } from './passwords';

export { AccountError, type Account, type NewAccount } from './credentials';

/** The residents' accounts, with which the app signs in. */
export interface AccountStore {
  add(account: NewAccount): Promise<Account>;
  /** The account for these credentials; undefined both for an unknown e-mail and for a wrong password. */
  signIn(email: string, password: string): Promise<Account | undefined>;
  exists(id: number): boolean;
  count(): number;
  list(): Account[];
  /** Sets the account's phone number ("" for none); false when no account has that id. */
  setPhone(id: number, phone: string): boolean;
  phoneOf(id: number): string | undefined;
}

export function createAccountStore(db: Db, passwords: PasswordHasher): AccountStore {
  const { add, signIn, find, count, list } = createCredentialTable(db, passwords, 'accounts');
  const updatePhone = db.prepare<[string, number]>('UPDATE accounts SET phone = ? WHERE id = ?');
  const selectPhone = db.prepare<[number], { phone: string }>('SELECT phone FROM accounts WHERE id = ?');
  return {
    add,
    signIn,
    exists: (id) => find(id) !== undefined,
    count,
    list,
    setPhone: (id, phone) => updatePhone.run(phone, id).changes === 1,
    phoneOf: (id) => selectPhone.get(id)?.phone,
  };
}
