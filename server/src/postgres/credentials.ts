import {
  accountOf,
  checkNewAccount,
  checkPassword,
  duplicateAccount,
  signInTo,
  unknownAccount,
} from '../model/credentials.js';
import type { CredentialTable, ListedAccount } from '../stores/credentials.js';
import type { Account, AccountRow, CredentialTableName } from '../model/credentials.js';
import { formatLocalDateTime } from '../model/local-time.js';
import type { PasswordHasher } from '../passwords/passwords.js';
import { holdsNul } from '../http/request-values.js';
import { inTransaction, statement, type PgClient, type PgPool } from './connection.js';
import { isRowId } from './row-ids.js';
import { errorCode } from '../errors/error-code.js';

/** Runs inside the transaction that changes an account's password or disables it: ends what it had signed in. */
export type PostgresCredentialChangeHook = (client: PgClient, accountId: number) => Promise<void>;

const UNIQUE_VIOLATION = '23505';

/** The credential table on PostgreSQL; e-mails are compared whatever their case, as the unique index does. */
export function createPostgresCredentialTable(
  pool: PgPool,
  passwords: PasswordHasher,
  table: CredentialTableName,
  onCredentialsChanged: PostgresCredentialChangeHook = async () => undefined,
): CredentialTable {
  // `table` is one of two literal names, never request data; it names the statements too, since
  // their texts differ per table.
  const insert = statement(
    `${table}-credentials-insert`,
    `INSERT INTO ${table} (email, name, password_hash, created_at) VALUES ($1, $2, $3, $4) RETURNING id`,
  );
  const selectByEmail = statement(
    `${table}-credentials-by-email`,
    `SELECT id, email, name, password_hash, disabled_at FROM ${table} WHERE lower(email) = lower($1) AND id > 0`,
  );
  const selectById = statement(
    `${table}-credentials-by-id`,
    `SELECT id, email, name FROM ${table} WHERE id = $1 AND disabled_at IS NULL`,
  );
  const selectCount = statement(`${table}-credentials-count`, `SELECT count(*) AS total FROM ${table} WHERE id > 0`);
  const selectAll = statement(
    `${table}-credentials-list`,
    `SELECT id, email, name, disabled_at IS NOT NULL AS disabled FROM ${table} WHERE id > 0 ORDER BY id`,
  );
  const updatePassword = statement(
    `${table}-credentials-password`,
    `UPDATE ${table} SET password_hash = $1 WHERE id = $2`,
  );
  // A second disabling keeps the time of the first, decided in the row itself.
  const updateDisabled = statement(
    `${table}-credentials-disable`,
    `UPDATE ${table} SET disabled_at = coalesce(disabled_at, $2) WHERE lower(email) = lower($1) RETURNING id, email, name`,
  );
  const updateEnabled = statement(
    `${table}-credentials-enable`,
    `UPDATE ${table} SET disabled_at = NULL WHERE lower(email) = lower($1) RETURNING id, email, name`,
  );

  async function findRow(email: string): Promise<AccountRow | undefined> {
    // No stored e-mail holds U+0000, and asking for one would fail on the encoding.
    if (holdsNul(email)) return undefined;
    return (await pool.query<AccountRow>(selectByEmail([email]))).rows[0];
  }

  const unknown = (email: string) => unknownAccount(table, email);

  async function rowOf(email: string): Promise<AccountRow> {
    const row = await findRow(email);
    if (row === undefined) throw unknown(email);
    return row;
  }

  return {
    async add(account) {
      checkNewAccount(account);
      const duplicate = duplicateAccount(table, account.email);
      if ((await findRow(account.email)) !== undefined) throw duplicate;
      const hash = await passwords.hash(account.password);
      try {
        const { rows } = await pool.query<{ id: number }>(
          insert([account.email, account.name, hash, formatLocalDateTime(new Date())]),
        );
        return { id: Number(rows[0]?.id), email: account.email, name: account.name };
      } catch (error) {
        // Another instance added the same e-mail after the check above.
        if (errorCode(error) === UNIQUE_VIOLATION) throw duplicate;
        throw error;
      }
    },

    signIn: async (email, password) => signInTo(await findRow(email), password, passwords),

    async find(id) {
      if (!isRowId(id)) return undefined;
      return (await pool.query<Account>(selectById([id]))).rows[0];
    },
    hasEmail: async (email) => (await findRow(email)) !== undefined,
    count: async () => (await pool.query<{ total: number }>(selectCount())).rows[0]?.total ?? 0,
    list: async () =>
      (await pool.query<ListedAccount>(selectAll())).rows.map((row) => ({ ...row, disabled: Boolean(row.disabled) })),

    async changePassword(email, password) {
      const row = await rowOf(email);
      checkPassword(password, row.email);
      const hash = await passwords.hash(password);
      await inTransaction(pool, async (client) => {
        await client.query(updatePassword([hash, row.id]));
        await onCredentialsChanged(client, row.id);
      });
      return accountOf(row);
    },

    async setDisabled(email, disabled) {
      if (holdsNul(email)) throw unknown(email);
      if (!disabled) {
        const { rows } = await pool.query<Account>(updateEnabled([email]));
        if (rows[0] === undefined) throw unknown(email);
        return accountOf(rows[0]);
      }
      return inTransaction(pool, async (client) => {
        const { rows } = await client.query<Account>(updateDisabled([email, Date.now()]));
        if (rows[0] === undefined) throw unknown(email);
        await onCredentialsChanged(client, rows[0].id);
        return accountOf(rows[0]);
      });
    },
  };
}
