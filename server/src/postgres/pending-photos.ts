import type { PendingPhotoStore } from '../stores/pending-photos';
import { inTransaction, statement, type PgPool } from './connection';

/**
 * How long a photo may stay pending while its report is being stored: a photo's write and its
 * report's commit take seconds, so a name pending for longer was left by a process that died.
 */
export const PENDING_PHOTO_GRACE_MS = 60 * 60 * 1000;

/** The database's clock in milliseconds, the one `added_at` is written by. */
export const PENDING_PHOTO_CLOCK = 'floor(extract(epoch FROM clock_timestamp()) * 1000)::bigint';

const insert = statement('pending-photos-insert', 'INSERT INTO pending_photos (name) VALUES ($1)');
const remove = statement('pending-photos-delete', 'DELETE FROM pending_photos WHERE name = $1');
const selectLeftBehind = statement(
  'pending-photos-left-behind',
  `SELECT name FROM pending_photos WHERE added_at <= ${PENDING_PHOTO_CLOCK} - $1`,
);
const deleteLeftBehind = statement(
  'pending-photos-delete-left-behind',
  `DELETE FROM pending_photos WHERE added_at <= ${PENDING_PHOTO_CLOCK} - $1`,
);
const selectSweepDue = statement('pending-photos-sweep-due', 'SELECT 1 FROM photo_folder_sweep_due');
const deleteSweepDue = statement('pending-photos-swept', 'DELETE FROM photo_folder_sweep_due');

/**
 * Pending photos on PostgreSQL. The photo folder is shared by every instance, and an instance that
 * starts must not remove what another one is storing: `names` answers only the names pending for
 * longer than `graceMs`, and the one comparison of the whole folder keeps the younger ones (see
 * the report store's `photoNames`) and their records.
 */
export function createPostgresPendingPhotoStore(
  pool: PgPool,
  graceMs: number = PENDING_PHOTO_GRACE_MS,
): PendingPhotoStore {
  return {
    async add(name) {
      await pool.query(insert([name]));
    },
    async remove(name) {
      await pool.query(remove([name]));
    },
    names: async () => (await pool.query<{ name: string }>(selectLeftBehind([graceMs]))).rows.map((row) => row.name),
    folderSweepDue: async () => ((await pool.query(selectSweepDue())).rowCount ?? 0) > 0,
    async folderSwept() {
      await inTransaction(pool, async (client) => {
        await client.query(deleteLeftBehind([graceMs]));
        await client.query(deleteSweepDue());
      });
    },
  };
}
