import type { Db } from './database';
import { formatLocalDateTime } from './local-time';
import type { PasswordHasher } from './passwords';

export interface Account {
  readonly id: number;
  readonly email: string;
  readonly name: string;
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
  find(id: number): Account | undefined;
  hasEmail(email: string): boolean;
  count(): number;
  list(): Account[];
}

/** The tables that hold credentials: the residents' accounts and the fire service's operators. */
export type CredentialTableName = 'accounts' | 'operators';

const NOUNS: Readonly<Record<CredentialTableName, string>> = { accounts: 'an account', operators: 'an operator' };

interface AccountRow extends Account {
  readonly password_hash: string;
}

const MIN_PASSWORD_LENGTH = 8;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;

function checkNewAccount({ email, name, password }: NewAccount): void {
  if (!EMAIL_PATTERN.test(email)) throw new AccountError(`"${email}" is not an e-mail address`);
  if (name.trim() === '') throw new AccountError('the name must not be empty');
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AccountError(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
}

export function createCredentialTable(db: Db, passwords: PasswordHasher, table: CredentialTableName): CredentialTable {
  // `table` is one of two literal names, never request data.
  const insert = db.prepare<[string, string, string, string]>(
    `INSERT INTO ${table} (email, name, password_hash, created_at) VALUES (?, ?, ?, ?)`,
  );
  const selectByEmail = db.prepare<[string], AccountRow>(
    `SELECT id, email, name, password_hash FROM ${table} WHERE email = ?`,
  );
  const selectById = db.prepare<[number], Account>(`SELECT id, email, name FROM ${table} WHERE id = ?`);
  const selectCount = db.prepare<[], { total: number }>(`SELECT count(*) AS total FROM ${table}`);
  const selectAll = db.prepare<[], Account>(`SELECT id, email, name FROM ${table} ORDER BY id`);

  return {
    async add(account) {
      checkNewAccount(account);
      const duplicate = new AccountError(`${NOUNS[table]} with e-mail "${account.email}" already exists`);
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

    async signIn(email, password) {
      const row = selectByEmail.get(email);
      if (row === undefined) {
        await passwords.verifyAgainstNothing(password);
        return undefined;
      }
      if (!(await passwords.verify(password, row.password_hash))) return undefined;
      return { id: row.id, email: row.email, name: row.name };
    },

    find: (id) => selectById.get(id),
    hasEmail: (email) => selectByEmail.get(email) !== undefined,
    count: () => selectCount.get()?.total ?? 0,
    list: () => selectAll.all(),
  };
}
