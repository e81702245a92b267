// Times the "Kinerja" clocks over a large store: 100,000 incidents of two reports each (200,000
// reports, 400,000 status changes), each with a unit sent, on its way and on scene (300,000 unit
// moves), over 100 days, with the clocks the service keeps for them. Reads the clocks of the whole period and summarises them as the page does
// (per kecamatan and per station), on SQLite and on PostgreSQL; prints the median and worst of 7
// reads against the target of 1 s, and beside them the same over 10,000 incidents (the floor's
// own scaling).
//
//   node --import tsx bench/kinerja.ts [--incidents 100000]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import Database from 'better-sqlite3';

import { WRITE_ALL_CLOCKS_SQL } from '../server/src/model/incident-clock';
import { formatLocalDateTime, localDayOf } from '../server/src/model/local-time';
import { summariseClocks } from '../server/src/operator/performance';
import { createPool, type PgPool } from '../server/src/postgres/connection';
import { migratePostgres } from '../server/src/postgres/migrations/migrate';
import { POSTGRES_MIGRATIONS } from '../server/src/postgres/migrations';
import { createPostgresPerformanceStore } from '../server/src/postgres/performance';
import { seedPostgresLookups } from '../server/src/postgres/seed';
import { MIGRATIONS } from '../server/src/sqlite/migrations';
import { migrate } from '../server/src/sqlite/migrations/migrate';
import { createPerformanceStore } from '../server/src/sqlite/performance';
import { seedLookups } from '../server/src/sqlite/seed';
import type { PerformanceStore } from '../server/src/stores/performance';
import { createScratchDatabase } from '../server/tools/postgres-cluster';
import { startBenchCluster } from './lib/postgres-bench';
import { median } from './lib/statistics';

const READS = 7;
/**
 * Sets both the span that history fills and, with one day added, the period that timeReads asks
 * for, so the two move together.
 */
const DAYS = 100;
const TARGET_MS = 1000;
const MINUTE = 60_000;
/**
 * history names units by the ids 1 to UNITS, so both fill functions must create exactly this many,
 * in an empty table.
 */
const UNITS = 8;

const { values } = parseArgs({ options: { incidents: { type: 'string', default: '100000' } } });
/**
 * Text that is not a number becomes NaN; history's loop then makes no rows, and timeReads refuses
 * a period without incidents.
 */
const INCIDENTS = Number(values.incidents);

/** The rows of each table, made once: both stores hold the same service history. */
function history(incidents: number) {
  const start = Date.now() - DAYS * 24 * 60 * MINUTE;
  // Spreads the incidents evenly over the span: 8,640,000,000 ms over 100,000 incidents is one
  // every 86,400 ms, over 10,000 one every 864,000 ms.
  const spacing = Math.floor((DAYS * 24 * 60 * MINUTE) / incidents);
  const reports: unknown[][] = [];
  const statusChanges: unknown[][] = [];
  const unitChanges: unknown[][] = [];
  const incidentRows: unknown[][] = [];
  for (let i = 1; i <= incidents; i += 1) {
    const received = start + i * spacing;
    // The cells of each row stand in the order of the placeholders or array parameters in the fill
    // functions. They are typed unknown, so the compiler does not catch a swapped column.
    incidentRows.push([i, received]);
    for (const offset of [0, 1]) {
      // Gives each incident two ids of its own without gaps: incident 1 gets reports 1 and 2,
      // incident 2 gets 3 and 4.
      const id = 2 * i - 1 + offset;
      const at = received + offset * 40_000;
      // Both reports share one acknowledgement, 45 to 105 s after the first arrives, so it never
      // comes before the second report at 40 s. Incident 9 has 9 % 7 = 2, hence 65 s. The creation
      // time is stored as local text, the acknowledgement as milliseconds.
      reports.push([id, (i % 10) + 1, formatLocalDateTime(new Date(at)), i, received + 45_000 + (i % 7) * 10_000]);
      statusChanges.push([id, 1, 2, received + 3 * MINUTE]);
      statusChanges.push([id, 2, 3, received + 50 * MINUTE]);
    }
    const unit = (i % UNITS) + 1;
    unitChanges.push([unit, 'siaga', 'dikirim', i, received + 2 * MINUTE]);
    unitChanges.push([unit, 'dikirim', 'berangkat', i, received + 3 * MINUTE]);
    // Arrival falls 8 to 20 minutes after the first report, always later than the departure at 3
    // minutes. The remainder by 13 varies the times, yet each run gets the same intervals.
    unitChanges.push([unit, 'berangkat', 'tiba', i, received + 8 * MINUTE + (i % 13) * MINUTE]);
  }
  return { incidentRows, reports, statusChanges, unitChanges };
}

type History = ReturnType<typeof history>;

/**
 * Run by both stores, so it has to stay in SQL that both accept. The later inserts refer to
 * account 1, operator 1 and stations 1 and 2, which relies on these being the first rows of their
 * tables.
 */
const SETUP_SQL = `INSERT INTO accounts (email, name, password_hash, created_at) VALUES ('warga@bench.test', 'Warga', '!', '');
  INSERT INTO operators (email, name, password_hash, created_at) VALUES ('petugas@bench.test', 'Petugas', '!', '');
  INSERT INTO stations (name, latitude, longitude) VALUES ('Pos Utara', -7.25, 108.2), ('Pos Selatan', -7.4, 108.2);`;

function fillSqlite(db: Database.Database, rows: History): void {
  db.exec(SETUP_SQL);
  const unit = db.prepare(
    "INSERT INTO units (code, kind, station_id, status, status_since) VALUES (?, 'mobil pompa', ?, 'siaga', 0)",
  );
  const incident = db.prepare(
    'INSERT INTO incidents (id, category_id, latitude, longitude, south, north, west, east, latest_report_ms) VALUES (?, 1, -7.3, 108.2, -7.3, -7.3, 108.2, 108.2, ?)',
  );
  const report = db.prepare(
    `INSERT INTO reports (id, account_id, category_id, subcategory_id, district_id, reporter_name, address, coordinates,
       latitude, longitude, photo, status, created_at, incident_id, acknowledged_at, acknowledged_by, outcome)
     VALUES (?, 1, 1, 1, ?, 'Warga', 'Jl. Bench', '-7.3, 108.2', -7.3, 108.2, '', 3, ?, ?, ?, 1, 'ditangani')`,
  );
  const statusChange = db.prepare(
    'INSERT INTO report_status_changes (report_id, operator_id, from_status, to_status, changed_at) VALUES (?, 1, ?, ?, ?)',
  );
  const unitChange = db.prepare(
    'INSERT INTO unit_status_changes (unit_id, from_status, to_status, incident_id, operator_id, changed_at) VALUES (?, ?, ?, ?, 1, ?)',
  );
  // One transaction for about a million rows at 100,000 incidents; otherwise each insert would be
  // a commit of its own. The order puts units and incidents before the rows that refer to them,
  // and the clocks last, once the changes are in.
  db.transaction(() => {
    for (let code = 1; code <= UNITS; code += 1) unit.run(`U-${code}`, (code % 2) + 1);
    for (const row of rows.incidentRows) incident.run(...row);
    for (const row of rows.reports) report.run(...row);
    for (const row of rows.statusChanges) statusChange.run(...row);
    for (const row of rows.unitChanges) unitChange.run(...row);
    // The clocks the service keeps as these changes happen, written at once here.
    db.exec(WRITE_ALL_CLOCKS_SQL);
  })();
}

/** Columns as arrays, a chunk a statement: far faster than a row a statement. */
async function insertColumns(pool: PgPool, sql: string, rows: unknown[][]): Promise<void> {
  const CHUNK = 20_000;
  for (let start = 0; start < rows.length; start += CHUNK) {
    const chunk = rows.slice(start, start + CHUNK);
    // Turns rows into columns: [[1, a], [2, b]] becomes [[1, 2], [a, b]]. Each column is one array
    // parameter, so a statement has as many parameters as a row has cells, whatever the chunk
    // size. The first row sets the width; an empty list never enters the loop.
    const columns = (chunk[0] ?? []).map((_, index) => chunk.map((row) => row[index]));
    await pool.query(sql, columns);
  }
}

async function fillPostgres(pool: PgPool, rows: History): Promise<void> {
  // Sent without parameters, because PostgreSQL takes several statements in one query only that
  // way.
  await pool.query(SETUP_SQL);
  // Must give the units the same stations as fillSqlite does: odd numbers go to station 2, even
  // ones to station 1.
  await pool.query(
    `INSERT INTO units (code, kind, station_id, status, status_since)
     SELECT 'U-' || n, 'mobil pompa', (n % 2) + 1, 'siaga', 0 FROM generate_series(1, ${UNITS}) AS n`,
  );
  await insertColumns(
    pool,
    `INSERT INTO incidents (id, category_id, latitude, longitude, south, north, west, east, latest_report_ms)
     SELECT id, 1, -7.3, 108.2, -7.3, -7.3, 108.2, 108.2, latest FROM unnest($1::bigint[], $2::bigint[]) AS t (id, latest)`,
    rows.incidentRows,
  );
  await insertColumns(
    pool,
    `INSERT INTO reports (id, account_id, category_id, subcategory_id, district_id, reporter_name, address, coordinates,
       latitude, longitude, photo, status, created_at, incident_id, acknowledged_at, acknowledged_by, outcome)
     SELECT id, 1, 1, 1, district, 'Warga', 'Jl. Bench', '-7.3, 108.2', -7.3, 108.2, '', 3, created, incident, acknowledged, 1, 'ditangani'
     FROM unnest($1::bigint[], $2::integer[], $3::text[], $4::bigint[], $5::bigint[]) AS t (id, district, created, incident, acknowledged)`,
    rows.reports,
  );
  await insertColumns(
    pool,
    `INSERT INTO report_status_changes (report_id, operator_id, from_status, to_status, changed_at)
     SELECT * FROM (SELECT r, 1, f, t, c FROM unnest($1::bigint[], $2::smallint[], $3::smallint[], $4::bigint[]) AS x (r, f, t, c)) y`,
    rows.statusChanges,
  );
  await insertColumns(
    pool,
    `INSERT INTO unit_status_changes (unit_id, from_status, to_status, incident_id, operator_id, changed_at)
     SELECT u, f, t, i, 1, c FROM unnest($1::bigint[], $2::text[], $3::text[], $4::bigint[], $5::bigint[]) AS x (u, f, t, i, c)`,
    rows.unitChanges,
  );
  // Gives the planner statistics on the freshly filled tables before the clocks are worked out
  // from them; the second ANALYZE covers what that statement wrote.
  await pool.query('ANALYZE');
  await pool.query(WRITE_ALL_CLOCKS_SQL);
  await pool.query('ANALYZE');
}

/** The page's work: the clocks of the whole period, summarised; answers the ms of each read. */
async function timeReads(store: PerformanceStore): Promise<number[]> {
  const now = Date.now();
  // Starts a day before the history does, since the clock has moved on while the store was filled
  // and the bounds are whole local days.
  const period = { from: localDayOf(now - (DAYS + 1) * 24 * 60 * MINUTE), to: localDayOf(now) };
  const times: number[] = [];
  for (let read = 0; read < READS; read += 1) {
    const started = performance.now();
    // The time covers both the store's query and the summary. No warm-up read is dropped, so a
    // slow first read counts towards the worst.
    const figures = summariseClocks(await store.incidentClocks(period), now, 15 * MINUTE);
    times.push(performance.now() - started);
    // Checked after the time is taken, so it adds nothing to the figure; it keeps a quick read of
    // an empty period from passing as a result.
    if (figures.overall.incidents === 0) throw new Error('the period holds no incident');
  }
  return times;
}

function line(store: string, incidents: number, times: number[]): string {
  const middle = median(times);
  const worst = Math.max(...times);
  // The verdict rests on the worst read before rounding, not the median: exactly 1000 ms is OVER,
  // while 999.6 ms prints as 1000 yet counts as within. It is only printed and does not change the
  // exit code.
  const verdict = worst < TARGET_MS ? 'within' : 'OVER';
  return `${store}, ${incidents.toLocaleString('en')} incidents: median ${middle.toFixed(0)} ms, worst ${worst.toFixed(0)} ms (${verdict} the ${TARGET_MS} ms target)`;
}

async function onSqlite(incidents: number): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), 'tandaru-kinerja-'));
  const db = new Database(path.join(folder, 'bench.db'));
  try {
    db.pragma('journal_mode = WAL');
    migrate(db, MIGRATIONS);
    seedLookups(db);
    fillSqlite(db, history(incidents));
    db.exec('ANALYZE');
    // The await inside the try makes the reads finish before the finally block closes the database
    // and removes its folder.
    return line('SQLite', incidents, await timeReads(createPerformanceStore(db)));
  } finally {
    db.close();
    await rm(folder, { recursive: true, force: true });
  }
}

async function onPostgres(adminUrl: string, incidents: number): Promise<string> {
  const database = await createScratchDatabase(adminUrl, 'tandaru_kinerja');
  const pool = createPool(database.url);
  try {
    await migratePostgres(pool, POSTGRES_MIGRATIONS);
    await seedPostgresLookups(pool);
    await fillPostgres(pool, history(incidents));
    return line('PostgreSQL', incidents, await timeReads(createPostgresPerformanceStore(pool)));
  } finally {
    // The pool ends first, as PostgreSQL normally refuses to drop a database that still has open
    // connections.
    await pool.end();
    await database.drop();
  }
}

async function main(): Promise<void> {
  // A tenth of the requested size, at least 1, so that a small --incidents such as 5 does not
  // round down to an empty store.
  const floor = Math.max(1, Math.floor(INCIDENTS / 10));
  for (const incidents of [floor, INCIDENTS]) console.log(await onSqlite(incidents));
  // Started only after the SQLite runs, so the cluster does not compete with them for the machine.
  // The runs go one after another for the same reason.
  const cluster = await startBenchCluster();
  try {
    for (const incidents of [floor, INCIDENTS]) console.log(await onPostgres(cluster.adminUrl, incidents));
  } finally {
    await cluster.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the code instead of exiting at once, so pending output can still be written.
  process.exitCode = 1;
});
