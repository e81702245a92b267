import type { Db } from '../db.js';

/** One step of the schema: `up` runs inside a transaction that also records `version`. */
export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly up: (db: Db) => void;
}

export class SchemaTooNewError extends Error {
  override readonly name = 'SchemaTooNewError';
}

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Brings the database up to the last of `migrations` (or to `target`), one transaction a step, so a
 * failed step leaves the database at the version before it. A database of a newer service is refused
 * rather than run by code that does not know its tables.
 */
export function migrate(db: Db, migrations: readonly Migration[], target?: number): void {
  const last = target ?? migrations.at(-1)?.version ?? 0;
  const current = schemaVersion(db);
  const known = migrations.at(-1)?.version ?? 0;
  if (current > known) {
    throw new SchemaTooNewError(
      `The database is at schema version ${current}, but this service knows only up to ${known}: run the newer service, or restore a backup.`,
    );
  }
  for (const migration of migrations) {
    if (migration.version <= current || migration.version > last) continue;
    db.transaction(() => {
      migration.up(db);
      // PRAGMA takes no bound parameters; the version is one of our own integers.
      db.pragma(`user_version = ${Math.trunc(migration.version)}`);
    })();
  }
}
