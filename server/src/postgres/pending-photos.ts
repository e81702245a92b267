import type { PendingPhotoStore } from '../stores/pending-photos.js';
import { inTransaction, statement, type PgPool } from './connection.js';
import { FEED_APPLICATION_PREFIX } from './instances.js';

/**
 * How long a photo may stay pending while its report is being stored: a photo's write and its
 * report's commit take seconds, so a name pending for longer was left behind, whoever wrote it.
 */
export const PENDING_PHOTO_GRACE_MS = 60 * 60 * 1000;

/** The database's clock in milliseconds, the one `added_at` is written by. */
export const PENDING_PHOTO_CLOCK = 'floor(extract(epoch FROM clock_timestamp()) * 1000)::bigint';

// Left behind: pending longer than the grace $1, or recorded by an instance (other than this one, $2)
// whose event feed's connection is gone, that is, an instance that is gone.
const LEFT_BEHIND = `(added_at <= ${PENDING_PHOTO_CLOCK} - $1
  OR (instance IS NOT NULL AND instance <> $2 AND NOT EXISTS (
    SELECT 1 FROM pg_stat_activity a
    WHERE a.datname = current_database() AND a.application_name = '${FEED_APPLICATION_PREFIX}' || instance)))`;

const insert = statement('pending-photos-insert', 'INSERT INTO pending_photos (name, instance) VALUES ($1, $2)');
const remove = statement('pending-photos-delete', 'DELETE FROM pending_photos WHERE name = $1');
const selectLeftBehind = statement(
  'pending-photos-left-behind',
  `SELECT name FROM pending_photos WHERE ${LEFT_BEHIND} ORDER BY name`,
);
const deleteLeftBehind = statement(
  'pending-photos-delete-left-behind',
  `DELETE FROM pending_photos WHERE ${LEFT_BEHIND}`,
);
const selectSweepDue = statement('pending-photos-sweep-due', 'SELECT 1 FROM photo_folder_sweep_due');
const deleteSweepDue = statement('pending-photos-swept', 'DELETE FROM photo_folder_sweep_due');

export interface PostgresPendingPhotoOptions {
  /** This instance's id (see instances.ts), which each of its pending photos is recorded under. */
  readonly instance: string;
  readonly graceMs?: number;
}

/**
 * Pending photos on PostgreSQL. The photo folder is shared by every instance, and an instance that
 * starts must not remove what another one is storing: `names` answers the names of instances that are
 * gone, and those pending for longer than `graceMs`; the one comparison of the whole folder keeps the
 * younger ones (see the report store's `photoNames`) and their records.
 */
export function createPostgresPendingPhotoStore(
  pool: PgPool,
  { instance, graceMs = PENDING_PHOTO_GRACE_MS }: PostgresPendingPhotoOptions,
): PendingPhotoStore {
  return {
    async add(name) {
      await pool.query(insert([name, instance]));
    },
    async remove(name) {
      await pool.query(remove([name]));
    },
    names: async () =>
      (await pool.query<{ name: string }>(selectLeftBehind([graceMs, instance]))).rows.map((row) => row.name),
    folderSweepDue: async () => ((await pool.query(selectSweepDue())).rowCount ?? 0) > 0,
    async folderSwept() {
      await inTransaction(pool, async (client) => {
        await client.query(deleteLeftBehind([graceMs, instance]));
        await client.query(deleteSweepDue());
      });
    },
  };
}
