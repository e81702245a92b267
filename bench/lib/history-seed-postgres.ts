// Copies a history seeded by history-seed.ts from its SQLite file into a PostgreSQL database, row for
// row with the same ids, so that both stores are measured on the same residents and reports.
import Database from 'better-sqlite3';
import pg from 'pg';

import { PHONE_DESK_ACCOUNT_ID } from '../../server/src/model/report-intake';
import { createPool } from '../../server/src/postgres/connection';
import { POSTGRES_MIGRATIONS } from '../../server/src/postgres/migrations';
import { migratePostgres } from '../../server/src/postgres/migrations/migrate';
import { seedPostgresLookups } from '../../server/src/postgres/seed';

/** Rows a statement inserts, as arrays of its columns; several statements run at once on their own connections. */
const BATCH_ROWS = 25_000;
const COPY_CONNECTIONS = 4;

interface CopiedTable {
  readonly table: string;
  /** The SQLite query: its columns in the order of `columns`. */
  readonly select: string;
  /** Column names and their PostgreSQL types, for unnest's arrays. */
  readonly columns: readonly (readonly [string, string])[];
}

const ACCOUNTS: CopiedTable = {
  table: 'accounts',
  // The telephone reports' own account is made by the migrations of both stores.
  select: `SELECT id, email, name, password_hash, created_at FROM accounts WHERE id <> ${PHONE_DESK_ACCOUNT_ID} ORDER BY id`,
  columns: [
    ['id', 'bigint'],
    ['email', 'text'],
    ['name', 'text'],
    ['password_hash', 'text'],
    ['created_at', 'text'],
  ],
};

const REPORTS: CopiedTable = {
  table: 'reports',
  select: `SELECT id, account_id, category_id, subcategory_id, district_id, reporter_name, address, coordinates,
      latitude, longitude, photo, status, created_at
    FROM reports ORDER BY id`,
  columns: [
    ['id', 'bigint'],
    ['account_id', 'bigint'],
    ['category_id', 'integer'],
    ['subcategory_id', 'integer'],
    ['district_id', 'integer'],
    ['reporter_name', 'text'],
    ['address', 'text'],
    ['coordinates', 'text'],
    ['latitude', 'double precision'],
    ['longitude', 'double precision'],
    ['photo', 'text'],
    ['status', 'smallint'],
    ['created_at', 'text'],
  ],
};

/** Inserts every row of `copied` from `db`, BATCH_ROWS a statement, up to COPY_CONNECTIONS statements at once. */
async function copyTable(db: Database.Database, pool: pg.Pool, copied: CopiedTable): Promise<void> {
  const names = copied.columns.map(([name]) => name).join(', ');
  const arrays = copied.columns.map(([, type], index) => `$${index + 1}::${type}[]`).join(', ');
  const text = `INSERT INTO ${copied.table} (${names}) SELECT * FROM unnest(${arrays})`;
  const inFlight = new Set<Promise<unknown>>();
  const send = async (rows: unknown[][]) => {
    while (inFlight.size >= COPY_CONNECTIONS) await Promise.race(inFlight);
    const values = copied.columns.map((_, column) => rows.map((row) => row[column]));
    const query = pool.query(text, values).finally(() => inFlight.delete(query));
    inFlight.add(query);
  };
  let batch: unknown[][] = [];
  for (const row of db.prepare(copied.select).raw().iterate() as IterableIterator<unknown[]>) {
    batch.push(row);
    if (batch.length === BATCH_ROWS) {
      await send(batch);
      batch = [];
    }
  }
  if (batch.length > 0) await send(batch);
  await Promise.all(inFlight);
}

/**
 * Migrates the empty database at `url` with the service's own steps and look-ups, then copies the
 * accounts and reports of `databaseFile` into it. As in the SQLite seed, the reports' indexes are
 * built once the rows are in; the rows skip the per-row triggers (they come from a consistent
 * database).
 */
export async function copyHistoryToPostgres(databaseFile: string, url: string): Promise<{ seconds: number }> {
  const started = performance.now();
  const service = createPool(url, { max: 1 });
  try {
    await migratePostgres(service, POSTGRES_MIGRATIONS);
    await seedPostgresLookups(service);
  } finally {
    await service.end();
  }
  // Nothing here needs to survive a crash (a failed seed is run again), so commits do not wait for the disk.
  const pool = new pg.Pool({
    connectionString: url,
    max: COPY_CONNECTIONS,
    options: '-c session_replication_role=replica -c synchronous_commit=off',
  });
  const db = new Database(databaseFile, { readonly: true });
  try {
    const { rows: indexes } = await pool.query<{ name: string; definition: string }>(
      `SELECT indexname AS name, indexdef AS definition FROM pg_indexes
       WHERE schemaname = 'public' AND tablename = 'reports' AND indexname <> 'reports_pkey'`,
    );
    for (const { name } of indexes) await pool.query(`DROP INDEX "${name}"`);
    await copyTable(db, pool, ACCOUNTS);
    await copyTable(db, pool, REPORTS);
    await Promise.all(indexes.map(({ definition }) => pool.query(definition)));
    // Rows were given their ids, so the identities start after the highest.
    for (const table of ['accounts', 'reports']) {
      await pool.query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))`);
    }
    // The history is answered from its index alone once the visibility map knows every page.
    await pool.query('VACUUM (ANALYZE) accounts, reports');
    await pool.query('CHECKPOINT');
  } finally {
    db.close();
    await pool.end();
  }
  return { seconds: (performance.now() - started) / 1000 };
}
