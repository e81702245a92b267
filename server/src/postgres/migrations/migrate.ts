import type { PgPool } from '../connection.js';

/** One step of the PostgreSQL schema: `sql` runs in a transaction that also records `version`. */
export interface PostgresMigration {
  readonly version: number;
  readonly name: string;
  readonly sql: string;
}

export class PostgresSchemaTooNewError extends Error {
  override readonly name = 'PostgresSchemaTooNewError';
}

/** The advisory lock space of the service (first key) and the migration lock in it (second key). */
const MIGRATION_LOCK = [8426, 0] as const;

/**
 * Brings the database up to the last of `migrations`, one transaction a step. Instances that start
 * together wait on one session lock, so the schema is migrated once and the others find it current.
 * A database of a newer service is refused rather than run by code that does not know its tables.
 */
export async function migratePostgres(pool: PgPool, migrations: readonly PostgresMigration[]): Promise<void> {
  const client = await pool.connect();
  // A connection lost while migrating fails the statement in progress; its error event must not end the process.
  let lost: Error | undefined;
  const onLost = (error: Error) => {
    lost = error;
  };
  client.on('error', onLost);
  try {
    await client.query('SELECT pg_advisory_lock($1, $2)', [...MIGRATION_LOCK]);
    try {
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           version integer PRIMARY KEY,
           name text NOT NULL,
           applied_at timestamptz NOT NULL DEFAULT now()
         )`,
      );
      const { rows } = await client.query<{ version: number }>(
        'SELECT coalesce(max(version), 0)::integer AS version FROM schema_migrations',
      );
      const current = rows[0]?.version ?? 0;
      const known = migrations.at(-1)?.version ?? 0;
      if (current > known) {
        throw new PostgresSchemaTooNewError(
          `The database is at schema version ${current}, but this service knows only up to ${known}: run the newer service, or restore a backup.`,
        );
      }
      for (const migration of migrations) {
        if (migration.version <= current) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration.sql);
          await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
            migration.version,
            migration.name,
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1, $2)', [...MIGRATION_LOCK]);
    }
  } finally {
    client.off('error', onLost);
    client.release(lost);
  }
}

/** The version the database's schema is at; 0 for a database this service never migrated. */
export async function postgresSchemaVersion(pool: PgPool): Promise<number> {
  const { rows } = await pool.query<{ version: number }>(
    `SELECT CASE WHEN to_regclass('schema_migrations') IS NULL THEN 0
       ELSE (SELECT coalesce(max(version), 0)::integer FROM schema_migrations) END AS version`,
  );
  return rows[0]?.version ?? 0;
}
