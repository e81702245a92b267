import type { Db } from './database';
import { formatLocalDateTime } from './model/local-time';
import { passwordProblem } from './passwords/password-rule';
import type { PasswordHasher } from './passwords/passwords';

export interface Account {
  readonly id: number;
  readonly email: string;
  readonly name: string;
}

/** An account as the command-line tool lists it, active or not. */
export interface ListedAccount extends Account {
  readonly disabled: boolean;
}

export interface NewAccount {
  readonly email: string;
  readonly name: string;
  readonly password: string;
}

export class AccountError extends Error {
  override readonly name = 'AccountError';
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

/** The tables that hold credentials: the residents' accounts and the fire service's operators. */
export type CredentialTableName = 'accounts' | 'operators';

const NOUNS: Readonly<Record<CredentialTableName, string>> = { accounts: 'account', operators: 'operator' };

/** An account as either store reads it to sign in or change it. */
export interface AccountRow extends Account {
  readonly password_hash: string;
  readonly disabled_at: number | null;
}

// The refusals and the sign-in rule of both stores, so that they answer alike word for word.
export const unknownAccount = (table: CredentialTableName, email: string) =>
  new AccountError(`no ${NOUNS[table]} has e-mail "${email}"`);

export const duplicateAccount = (table: CredentialTableName, email: string) =>
  new AccountError(`an ${NOUNS[table]} with e-mail "${email}" already exists`);

export const accountOf = ({ id, email, name }: Account): Account => ({ id, email, name });

/** Signs in against `row`, or against nothing for an unknown e-mail, so that every refusal takes as long. */
export async function signInTo(
  row: AccountRow | undefined,
  password: string,
  passwords: PasswordHasher,
): Promise<Account | undefined> {
  if (row === undefined) {
    await passwords.verifyAgainstNothing(password);
    return undefined;
  }
  // A disabled account is verified all the same, so its answer takes as long as any other refusal.
  if (!(await passwords.verify(password, row.password_hash)) || row.disabled_at !== null) return undefined;
  return accountOf(row);
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;

export function checkPassword(password: string, email: string): void {
  const problem = passwordProblem(password, email);
  if (problem !== undefined) throw new AccountError(problem);
}

export function checkNewAccount({ email, name, password }: NewAccount): void {
  if (!EMAIL_PATTERN.test(email)) throw new AccountError(`"${email}" is not an e-mail address`);
  if (name.trim() === '') throw new AccountError('the name must not be empty');
  checkPassword(password, email);
}

export function createCredentialTable(
  db: Db,
  passwords: PasswordHasher,
  table: CredentialTableName,
  onCredentialsChanged: CredentialChangeHook = () => undefined,
): CredentialTable {
  // `table` is one of two literal names, never request data.
  const insert = db.prepare<[string, string, string, string]>(
    `INSERT INTO ${table} (email, name, password_hash, created_at) VALUES (?, ?, ?, ?)`,
  );
  const selectByEmail = db.prepare<[string], AccountRow>(
    `SELECT id, email, name, password_hash, disabled_at FROM ${table} WHERE email = ?`,
  );
  const selectById = db.prepare<[number], Account>(
    `SELECT id, email, name FROM ${table} WHERE id = ? AND disabled_at IS NULL`,
  );
  const selectCount = db.prepare<[], { total: number }>(`SELECT count(*) AS total FROM ${table}`);
  const selectAll = db.prepare<[], ListedAccount>(
    `SELECT id, email, name, disabled_at IS NOT NULL AS disabled FROM ${table} ORDER BY id`,
  );
  const updatePassword = db.prepare<[string, number]>(`UPDATE ${table} SET password_hash = ? WHERE id = ?`);
  const updateDisabled = db.prepare<[number | null, number]>(`UPDATE ${table} SET disabled_at = ? WHERE id = ?`);
  const changeInTransaction = db.transaction((statement: () => void, accountId: number) => {
    statement();
    onCredentialsChanged(accountId);
  });

  function rowOf(email: string): AccountRow {
    const row = selectByEmail.get(email);
    if (row === undefined) throw unknownAccount(table, email);
    return row;
  }

  return {
    async add(account) {
      checkNewAccount(account);
      const duplicate = duplicateAccount(table, account.email);
      if (selectByEmail.get(account.email) !== undefined) throw duplicate;
      const hash = await passwords.hash(account.password);
      try {
        const { lastInsertRowid } = insert.run(account.email, account.name, hash, formatLocalDateTime(new Date()));
        return { id: Number(lastInsertRowid), email: account.email, name: account.name };
      } catch (error) {
        if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw duplicate;
        throw error;
      }
    },

    signIn: (email, password) => signInTo(selectByEmail.get(email), password, passwords),

    find: async (id) => selectById.get(id),
    hasEmail: async (email) => selectByEmail.get(email) !== undefined,
    count: async () => selectCount.get()?.total ?? 0,
    list: async () => selectAll.all().map((row) => ({ ...row, disabled: Boolean(row.disabled) })),

    async changePassword(email, password) {
      const row = rowOf(email);
      checkPassword(password, row.email);
      const hash = await passwords.hash(password);
      changeInTransaction(() => updatePassword.run(hash, row.id), row.id);
      return accountOf(row);
    },

    async setDisabled(email, disabled) {
      const row = rowOf(email);
      if (disabled) changeInTransaction(() => updateDisabled.run(row.disabled_at ?? Date.now(), row.id), row.id);
      else updateDisabled.run(null, row.id);
      return accountOf(row);
    },
  };
}
