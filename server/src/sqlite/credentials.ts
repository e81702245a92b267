/*
 * Keeps the accounts of one credential table: adding, signing in, looking up, listing, changing
 * passwords and disabling. The rules for passwords, sign-in and errors come from the model, while
 * this code supplies the rows and does the writes. Hashing is asynchronous and so comes before the
 * synchronous write; other requests may run during that wait. A new password or a disabling calls
 * `onCredentialsChanged` in the transaction of the update, so both take effect or neither does.
 */
import type { Db } from './db.js';
import { formatLocalDateTime } from '../model/local-time.js';
import type { PasswordHasher } from '../passwords/passwords.js';
import type { ListedAccount, CredentialTable, CredentialChangeHook } from '../stores/credentials.js';
import type { Account, CredentialTableName, AccountRow } from '../model/credentials.js';
import {
  unknownAccount,
  duplicateAccount,
  accountOf,
  signInTo,
  checkPassword,
  checkNewAccount,
} from '../model/credentials.js';
import { errorCode } from '../errors/error-code.js';

export function createCredentialTable(
  db: Db,
  passwords: PasswordHasher,
  table: CredentialTableName,
  onCredentialsChanged: CredentialChangeHook = () => undefined,
): CredentialTable {
  // `table` is one of two literal names, never request data. Id 0 is the service's own account of
  // reports taken by telephone (see report-intake.ts): no credential of anyone's, never listed.
  const insert = db.prepare<[string, string, string, string]>(
    `INSERT INTO ${table} (email, name, password_hash, created_at) VALUES (?, ?, ?, ?)`,
  );
  // Returns disabled accounts too, unlike the look-up by id: their email stays taken, and sign-in
  // gets to see `disabled_at`.
  const selectByEmail = db.prepare<[string], AccountRow>(
    `SELECT id, email, name, password_hash, disabled_at FROM ${table} WHERE email = ? AND id > 0`,
  );
  const selectById = db.prepare<[number], Account>(
    `SELECT id, email, name FROM ${table} WHERE id = ? AND disabled_at IS NULL`,
  );
  const selectCount = db.prepare<[], { total: number }>(`SELECT count(*) AS total FROM ${table} WHERE id > 0`);
  const selectAll = db.prepare<[], ListedAccount>(
    `SELECT id, email, name, disabled_at IS NOT NULL AS disabled FROM ${table} WHERE id > 0 ORDER BY id`,
  );
  const updatePassword = db.prepare<[string, number]>(`UPDATE ${table} SET password_hash = ? WHERE id = ?`);
  const updateDisabled = db.prepare<[number | null, number]>(`UPDATE ${table} SET disabled_at = ? WHERE id = ?`);
  // A throw from the hook rolls the update back. The hook has to do its work synchronously,
  // because the transaction commits as soon as this function returns and would not wait for a
  // promise.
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
      // Spares the cost of a hash for an email already taken. It can't settle the matter alone:
      // the same email may be added while the hash is computed, and then the UNIQUE constraint
      // below leads to the same error.
      if (selectByEmail.get(account.email) !== undefined) throw duplicate;
      const hash = await passwords.hash(account.password);
      try {
        const { lastInsertRowid } = insert.run(account.email, account.name, hash, formatLocalDateTime(new Date()));
        return { id: Number(lastInsertRowid), email: account.email, name: account.name };
      } catch (error) {
        if (errorCode(error) === 'SQLITE_CONSTRAINT_UNIQUE') throw duplicate;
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
      // Checks against the email as stored, which may differ in case from the one typed.
      checkPassword(password, row.email);
      const hash = await passwords.hash(password);
      changeInTransaction(() => updatePassword.run(hash, row.id), row.id);
      return accountOf(row);
    },

    async setDisabled(email, disabled) {
      const row = rowOf(email);
      // Keeps the first time of disabling: an account disabled at 1000 and again at 5000 still
      // holds 1000, though the hook runs both times. Enabling writes null and calls no hook.
      if (disabled) changeInTransaction(() => updateDisabled.run(row.disabled_at ?? Date.now(), row.id), row.id);
      else updateDisabled.run(null, row.id);
      return accountOf(row);
    },
  };
}
