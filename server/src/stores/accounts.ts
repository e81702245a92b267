import type { ListedAccount } from './credentials.js';
import type { Account, NewAccount } from '../model/credentials.js';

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
