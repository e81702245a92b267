import type { Account, NewAccount } from '../model/credentials.js';

/** An account as the command-line tool lists it, active or not. */
export interface ListedAccount extends Account {
  readonly disabled: boolean;
}

/** Accounts with an e-mail, a name and a scrypt password hash, in one table of their own. */
export interface CredentialTable {
  add(account: NewAccount): Promise<Account>;
  /** The account for these credentials; undefined both for an unknown e-mail and for a wrong password. */
  signIn(email: string, password: string): Promise<Account | undefined>;
  /** The active account with this id; undefined for an unknown or disabled one. */
  find(id: number): Promise<Account | undefined>;
  hasEmail(email: string): Promise<boolean>;
  count(): Promise<number>;
  list(): Promise<ListedAccount[]>;
  /** Gives the account with this e-mail a new password (checked by the password rule). */
  changePassword(email: string, password: string): Promise<Account>;
  /** Disables or enables the account with this e-mail; a disabled account cannot sign in. */
  setDisabled(email: string, disabled: boolean): Promise<Account>;
}

/** Runs inside the transaction that changes an account's password or disables it: ends what it had signed in. */
export type CredentialChangeHook = (accountId: number) => void;
