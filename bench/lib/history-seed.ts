// Fills a service database with many residents and a large report history, directly through SQLite.
import { randomBytes } from 'node:crypto';

import { openDatabase } from '../../server/src/sqlite/database';
import { type Db } from '../../server/src/sqlite/db';
import { formatLocalDateTime } from '../../server/src/model/local-time';
import { NEW_REPORT_ROW_COLUMNS, newReportValues } from '../../server/src/model/report-sql';
import { createPasswordHasher } from '../../server/src/passwords/passwords';
import { REPORT_STATUSES } from '../../server/src/model/report-model';
import { BENCH_RESIDENT } from './service-process';

/** One resident's reports in one status: what one history request asks for. */
export interface History {
  readonly accountId: number;
  readonly status: number;
}

export interface HistorySeed {
  /** Every history that holds at least one seeded report. */
  readonly histories: readonly History[];
  readonly reports: number;
  readonly seconds: number;
}

interface Subcategory {
  readonly id: number;
  readonly category_id: number;
}

interface District {
  readonly id: number;
  readonly name: string;
  readonly centre_latitude: number;
  readonly centre_longitude: number;
}

const STREETS = ['Jl. Raya Cisaruni', 'Jl. Pasar Baru', 'Jl. Siliwangi', 'Gg. Melati', 'Jl. Cempaka', 'Kp. Babakan'];
const TWO_YEARS_MS = 2 * 365 * 24 * 3600 * 1000;
const SEED_PASSWORD = 'bench-warga-123';

function insertAccounts(db: Db, count: number, passwordHash: string): number[] {
  const insert = db.prepare<[string, string, string, string]>(
    'INSERT INTO accounts (email, name, password_hash, created_at) VALUES (?, ?, ?, ?)',
  );
  const createdAt = formatLocalDateTime(new Date(Date.now() - TWO_YEARS_MS));
  return Array.from({ length: count }, (_, index) =>
    Number(
      insert.run(`warga${index + 1}@riwayat.test`, `Warga Riwayat ${index + 1}`, passwordHash, createdAt)
        .lastInsertRowid,
    ),
  );
}

/** A random element; `items` is never empty here. */
function pick<T>(items: readonly T[]): T {
  return items[Math.floor(Math.random() * items.length)] as T;
}

function insertReports(db: Db, count: number, accountIds: readonly number[]): History[] {
  const subcategories = db.prepare<[], Subcategory>('SELECT id, category_id FROM subcategories').all();
  const districts = db.prepare<[], District>('SELECT id, name, centre_latitude, centre_longitude FROM districts').all();
  const names = new Map(
    db
      .prepare<[], { id: number; name: string }>('SELECT id, name FROM accounts')
      .all()
      .map((row) => [row.id, row.name]),
  );
  // A new report's row as the service writes it, with the status of its place in the history.
  const insert = db.prepare<(string | number | null)[]>(
    `INSERT INTO reports (${NEW_REPORT_ROW_COLUMNS.join(', ')}, status)
     VALUES (${NEW_REPORT_ROW_COLUMNS.map(() => '?').join(', ')}, ?)`,
  );
  // Reports arrive in time order, so ids and times rise together, as in the service.
  const start = Date.now() - TWO_YEARS_MS;
  const step = TWO_YEARS_MS / count;
  const histories = new Map<string, History>();
  for (let index = 0; index < count; index += 1) {
    const accountId = pick(accountIds);
    const status = pick(REPORT_STATUSES);
    histories.set(`${accountId}/${status}`, { accountId, status });
    const subcategory = pick(subcategories);
    const district = pick(districts);
    const latitude = Number((district.centre_latitude + (Math.random() - 0.5) * 0.04).toFixed(6));
    const longitude = Number((district.centre_longitude + (Math.random() - 0.5) * 0.04).toFixed(6));
    insert.run(
      ...newReportValues(
        {
          accountId,
          categoryId: subcategory.category_id,
          subcategoryId: subcategory.id,
          districtId: district.id,
          reporterName: names.get(accountId) ?? 'Warga',
          address: `${pick(STREETS)} No. ${1 + (index % 250)}, ${district.name}`,
          coordinates: `${latitude}, ${longitude}`,
          latitude,
          longitude,
          photo: `${randomBytes(16).toString('hex')}.jpg`,
        },
        formatLocalDateTime(new Date(start + index * step)),
      ),
      status,
    );
  }
  return [...histories.values()];
}

/**
 * Creates the service's database in `dataDir` as the service would, then adds `accounts` residents
 * and `reports` reports spread at random over them and over the three statuses, in one transaction.
 */
export async function seedHistory(dataDir: string, accounts: number, reports: number): Promise<HistorySeed> {
  const started = performance.now();
  const passwords = createPasswordHasher(2 ** 10);
  const db = await openDatabase({
    dataDir,
    demoAccount: { email: BENCH_RESIDENT.email, name: 'Warga Ciwaluya', password: BENCH_RESIDENT.password },
    passwords,
  });
  try {
    // Nothing here needs to survive a crash: a failed seed is simply run again.
    db.pragma('synchronous = OFF');
    db.pragma('cache_size = -262144');
    const passwordHash = await passwords.hash(SEED_PASSWORD);
    // The reports' indexes are built once, after the rows are in: far faster than growing them row by row.
    const indexes = db
      .prepare<[], { name: string; sql: string }>(
        "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'reports' AND sql IS NOT NULL",
      )
      .all();
    const histories = db.transaction(() => {
      for (const { name } of indexes) db.exec(`DROP INDEX "${name}"`);
      const seeded = insertReports(db, reports, insertAccounts(db, accounts, passwordHash));
      for (const { sql } of indexes) db.exec(sql);
      return seeded;
    })();
    return { histories, reports, seconds: (performance.now() - started) / 1000 };
  } finally {
    db.close();
  }
}
