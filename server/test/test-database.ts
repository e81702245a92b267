// Which store the service tests run on. Without TANDARU_TEST_POSTGRES_URL: SQLite in each test
// service's data folder. With it (the admin URL of a running PostgreSQL cluster, as
// `server/tools/with-postgres.ts` sets it): each test service gets a database of its own on that cluster.
import path from 'node:path';
import type { TestContext } from 'node:test';

import Database from 'better-sqlite3';

import { DATABASE_FILE_NAME } from '../src/sqlite/database';
import { createPool, type PgPool } from '../src/postgres/connection';
import { POSTGRES_MIGRATIONS } from '../src/postgres/migrations';
import { migratePostgres } from '../src/postgres/migrations/migrate';
import type { Environment, Settings } from '../src/settings';
import { createScratchDatabase } from '../tools/postgres-cluster';

function testPostgresUrl(): string | undefined {
  const url = process.env.TANDARU_TEST_POSTGRES_URL;
  return url === undefined || url === '' ? undefined : url;
}

/** True when the service tests run on PostgreSQL. */
export function testsUsePostgres(): boolean {
  return testPostgresUrl() !== undefined;
}

/**
 * For a test that is about SQLite itself (its file, its migrations, a data folder holding it): under
 * PostgreSQL marks the test skipped with `reason` and answers true, and the test returns at once:
 *
 *   if (sqliteOnly(t, 'migrates SQLite files of earlier schema versions')) return;
 */
export function sqliteOnly(t: TestContext, reason: string): boolean {
  if (!testsUsePostgres()) return false;
  t.skip(`SQLite only: ${reason}`);
  return true;
}

/** The store of one test service: the settings that select it, and what removes it afterwards. */
export interface TestDatabase {
  /** TANDARU_DATABASE_URL of a fresh database under PostgreSQL; nothing under SQLite. */
  readonly env: Environment;
  /** Drops the PostgreSQL database; nothing to do for SQLite, whose file goes with the data folder. */
  drop(): Promise<void>;
}

/** A fresh, empty database for one test service on the cluster of TANDARU_TEST_POSTGRES_URL, if set. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const adminUrl = testPostgresUrl();
  if (adminUrl === undefined) return { env: {}, drop: async () => {} };
  const database = await createScratchDatabase(adminUrl);
  return { env: { TANDARU_DATABASE_URL: database.url }, drop: database.drop };
}

/** The variables that point another process (the command-line tool, a second service) at the same database. */
export function databaseEnvOf(settings: Settings): Record<string, string> {
  return settings.databaseUrl === undefined ? {} : { TANDARU_DATABASE_URL: settings.databaseUrl };
}

/**
 * The rows of a test service's store, for tests that look at what was stored or set up a state no
 * request makes. Statements are written once for both stores, a `?` for each value (numbered for
 * PostgreSQL here); both answer counts, ids and times in milliseconds as numbers and bytes as Buffers.
 */
export interface TestRows {
  /** Runs one statement; the rows it answers, none for a change. */
  query<Row = Record<string, unknown>>(sql: string, values?: readonly unknown[]): Promise<Row[]>;
  /** Ends its PostgreSQL connections; nothing to do for SQLite. */
  close(): Promise<void>;
}

/** `?` placeholders as PostgreSQL's `$1`, `$2` …; a `?` inside a quoted text stays as it is. */
function numberedPlaceholders(sql: string): string {
  let count = 0;
  return sql.replace(/'(?:[^']|'')*'|\?/g, (match) => (match === '?' ? `$${(count += 1)}` : match));
}

/** The rows of the store that `settings` select: the database of `databaseUrl`, or the SQLite file in `dataDir`. */
export function openTestRows(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): TestRows {
  const { databaseUrl } = settings;
  if (databaseUrl === undefined) {
    const file = path.join(settings.dataDir, DATABASE_FILE_NAME);
    return {
      // A connection per statement, as another process would open the file: it sees every commit.
      async query<Row>(sql: string, values: readonly unknown[] = []) {
        const db = new Database(file, { fileMustExist: true });
        try {
          const prepared = db.prepare(sql);
          if (prepared.reader) return prepared.all(...values) as Row[];
          prepared.run(...values);
          return [];
        } finally {
          db.close();
        }
      },
      close: async () => {},
    };
  }
  let pool: PgPool | undefined;
  return {
    async query<Row>(sql: string, values: readonly unknown[] = []) {
      pool ??= createPool(databaseUrl, { max: 2 });
      return (await pool.query(numberedPlaceholders(sql), [...values])).rows as Row[];
    },
    async close() {
      await pool?.end();
      pool = undefined;
    },
  };
}

/** Why a test of the PostgreSQL stores themselves is skipped when no cluster runs (node:test's `skip` option). */
export const NO_TEST_POSTGRES: string | false = testsUsePostgres()
  ? false
  : 'needs TANDARU_TEST_POSTGRES_URL (a running throw-away cluster)';

/** A database of its own for a test of the PostgreSQL stores, migrated to the newest schema. */
export interface TestPostgresDatabase {
  readonly url: string;
  /** A pool on it; ended by `drop`. */
  readonly pool: PgPool;
  /** Ends the pool and drops the database. */
  drop(): Promise<void>;
}

/** A scratch database with the schema's steps up to `version` (all of them by default). */
export async function createTestPostgresDatabase(version = Infinity): Promise<TestPostgresDatabase> {
  const adminUrl = testPostgresUrl();
  if (adminUrl === undefined) throw new Error('TANDARU_TEST_POSTGRES_URL is not set');
  const database = await createScratchDatabase(adminUrl);
  const pool = createPool(database.url);
  await migratePostgres(
    pool,
    POSTGRES_MIGRATIONS.filter((migration) => migration.version <= version),
  );
  return {
    url: database.url,
    pool,
    async drop() {
      await pool.end();
      await database.drop();
    },
  };
}

/** Runs `work` on a fresh migrated database, dropped afterwards whatever happens. */
export async function withTestPostgresDatabase(work: (database: TestPostgresDatabase) => Promise<void>): Promise<void> {
  const database = await createTestPostgresDatabase();
  try {
    await work(database);
  } finally {
    await database.drop();
  }
}

/** A second instance on the same database: a pool of its own, as another service process has. */
export async function withSecondInstance(url: string, work: (pool: PgPool) => Promise<void>): Promise<void> {
  const pool = createPool(url, { max: 4 });
  try {
    await work(pool);
  } finally {
    await pool.end();
  }
}

/** A fresh database and two instances' pools on it. */
export async function withTwoInstances(
  work: (database: TestPostgresDatabase, pools: [PgPool, PgPool]) => Promise<void>,
): Promise<void> {
  await withTestPostgresDatabase(async (database) => {
    const pools: [PgPool, PgPool] = [createPool(database.url, { max: 4 }), createPool(database.url, { max: 4 })];
    try {
      await work(database, pools);
    } finally {
      await Promise.all(pools.map((pool) => pool.end()));
    }
  });
}

/** The instance id the tests' PostgreSQL stores record their pending photos under. */
export const TEST_INSTANCE = 'test-instance';
