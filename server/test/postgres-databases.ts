import { randomBytes } from 'node:crypto';

import { createPool, type PgPool } from '../src/postgres/connection';
import { POSTGRES_MIGRATIONS } from '../src/postgres/migrations';
import { migratePostgres } from '../src/postgres/migrations/migrate';

/** The admin URL of the throw-away PostgreSQL cluster the test runner started; undefined: SQLite only. */
export const TEST_POSTGRES_URL: string | undefined = process.env.TANDARU_TEST_POSTGRES_URL || undefined;

/** Why a PostgreSQL test is skipped when no cluster runs (node:test's `skip` option). */
export const NO_TEST_POSTGRES: string | false =
  TEST_POSTGRES_URL === undefined ? 'needs TANDARU_TEST_POSTGRES_URL (a running throw-away cluster)' : false;

export interface TestPostgresDatabase {
  /** Connection URL of the new database. */
  readonly url: string;
  /** A pool on it, with the service's schema migrated. */
  readonly pool: PgPool;
  /** Ends the pool and drops the database. */
  drop(): Promise<void>;
}

function withDatabase(adminUrl: string, database: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

/** A fresh database of its own in the test cluster, migrated to the newest schema. */
export async function createTestPostgresDatabase(adminUrl: string = requiredUrl()): Promise<TestPostgresDatabase> {
  // Names are ours (hex), never outside input, so they go into the statement as they are.
  const name = `tandaru_test_${randomBytes(6).toString('hex')}`;
  const admin = createPool(adminUrl, { max: 1 });
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = withDatabase(adminUrl, name);
  const pool = createPool(url);
  await migratePostgres(pool, POSTGRES_MIGRATIONS);
  return {
    url,
    pool,
    async drop() {
      await pool.end();
      const dropper = createPool(adminUrl, { max: 1 });
      try {
        await dropper.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await dropper.end();
      }
    },
  };
}

function requiredUrl(): string {
  if (TEST_POSTGRES_URL === undefined) throw new Error('TANDARU_TEST_POSTGRES_URL is not set');
  return TEST_POSTGRES_URL;
}
