/*
 * Describes a small, fixed world of accounts, reports, broadcasts and their events as plain rows
 * and loads it into SQLite or PostgreSQL, so both stores can be asked the same questions. Look-up
 * rows are first read from a seeded SQLite database, two categories and two kecamatan are picked
 * from them, and the fixture builds its reports on those ids. A PostgreSQL database therefore
 * needs the look-up rows as well as the fixture. The inserts follow the order of the list, which
 * puts accounts, operators and reports ahead of the rows that name them.
 */
import { formatLocalDateTime, parseLocalDateTime } from '../src/model/local-time';
import type { Db } from '../src/sqlite/db';
import type { PgPool } from '../src/postgres/connection';

/** One table's rows, by column name: the same names on both stores. */
export interface FixtureTable {
  readonly table: string;
  /**
   * Rows of one table may have different columns. Each is inserted by its own keys, and a column
   * left out is up to the database, as with the shorter broadcasts below.
   */
  readonly rows: readonly Readonly<Record<string, unknown>>[];
}

const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;
/** Three local days in the past; report times are local texts, event times milliseconds. */
export const FIXTURE_DAYS = ['2025-06-10', '2025-06-11', '2025-06-12'] as const;

/** A moment of the fixture's days, given as the service's local time of day. */
function at(day: number, hours: number, minutes = 0, seconds = 0): number {
  // Date.UTC serves only as calendar arithmetic here: month 5 is June, and day 3 runs on to 13
  // June, past the listed days. The slice cuts off the milliseconds and the "Z", so at(2, 23, 59,
  // 59) yields the text 2025-06-12 23:59:59, which is then read as local time.
  const text = new Date(Date.UTC(2025, 5, 10 + day, hours, minutes, seconds)).toISOString().slice(0, 19);
  return parseLocalDateTime(text.replace('T', ' ')) ?? Number.NaN;
}

/**
 * The inverse of "at" to the second, for the columns that hold local texts.
 */
const local = (millis: number) => formatLocalDateTime(new Date(millis));

export interface ConsoleFixtureLookups {
  /** Two categories with one sub-category each, and two kecamatan, taken from the seeded look-ups. */
  readonly categories: readonly [{ id: number; subcategoryId: number }, { id: number; subcategoryId: number }];
  readonly districts: readonly [number, number];
}

/**
 * Residents, operators, phones and reports in every state the console shows: waiting (one overdue,
 * one acknowledged), in "Proses", finished with and without an outcome, moved back and forth, on the
 * first and last second of a day; notes, broadcasts and push sends beside them.
 */
export function consoleFixture({ categories: [c1, c2], districts: [d1, d2] }: ConsoleFixtureLookups): FixtureTable[] {
  // Builds a waiting report with nothing recorded on it, and "more" is spread last to override
  // that. The sub-category comes from the same pair as the category, so the two fit together.
  // Coordinates are derived from the id: report 3 lies at -6.3, 106.3 both as text and as numbers.
  // Keep ids below 10, since 10 would give the text -6.10 but the number -7. Even ids have no
  // photo.
  const report = (
    id: number,
    accountId: number,
    [category, district]: [typeof c1, number],
    status: number,
    createdAt: number,
    more: Record<string, unknown> = {},
  ) => ({
    id,
    account_id: accountId,
    category_id: category.id,
    subcategory_id: category.subcategoryId,
    district_id: district,
    reporter_name: `Pelapor ${id}`,
    address: `Jl. Melati ${id}`,
    coordinates: `-6.${id},106.${id}`,
    latitude: -6 - id / 10,
    longitude: 106 + id / 10,
    photo: id % 2 === 0 ? '' : `foto-${id}.jpg`,
    status,
    created_at: local(createdAt),
    acknowledged_at: null,
    acknowledged_by: null,
    overdue_at: null,
    outcome: null,
    duplicate_of: null,
    ...more,
  });
  // A null operator stands for a change with no operator recorded, as in changes 3 and 8.
  const change = (id: number, reportId: number, operatorId: number | null, from: number, to: number, when: number) => ({
    id,
    report_id: reportId,
    operator_id: operatorId,
    from_status: from,
    to_status: to,
    changed_at: when,
  });
  // The status in a report row and its list of changes are written separately, so keep them in
  // step: the last change of reports 3, 4 and 5 ends in the status on the row. Report 4, filed at
  // 07:30, first reaches "Proses" at 07:33 and last reaches "Selesai" at 09:00, so it took 3 and
  // 90 minutes. Report 5 goes from 1 straight to 3, so it has no "Proses" time and no outcome.
  // Reports 7 and 6 sit on the first and last second of the three days.
  return [
    {
      table: 'accounts',
      rows: [
        {
          id: 1,
          email: 'sari@contoh.id',
          name: 'Sari Warga',
          password_hash: 'x',
          created_at: local(at(0, 1)),
          phone: '0812 3456 789',
        },
        {
          id: 2,
          email: 'budi@contoh.id',
          name: 'Budi Warga',
          password_hash: 'x',
          created_at: local(at(0, 1)),
          phone: '',
        },
      ],
    },
    {
      table: 'operators',
      rows: [
        { id: 1, email: 'dadang@damkar.test', name: 'Dadang Petugas', password_hash: 'x', created_at: local(at(0, 0)) },
        { id: 2, email: 'euis@damkar.test', name: 'Euis Piket', password_hash: 'x', created_at: local(at(0, 0)) },
      ],
    },
    {
      table: 'account_tokens',
      rows: [{ token_hash: Buffer.alloc(32, 1), account_id: 1, created_at: at(0, 1) }],
    },
    {
      table: 'devices',
      rows: [1, 2].map((id) => ({
        id,
        token_hash: Buffer.alloc(32, 1),
        account_id: 1,
        push_token: `token-${id}`,
        platform: id === 1 ? 'android' : 'ios',
        registered_at: at(0, 1),
      })),
    },
    {
      table: 'reports',
      rows: [
        report(1, 1, [c1, d1], 1, at(0, 8)),
        report(2, 1, [c2, d2], 1, at(0, 9), { acknowledged_at: at(0, 9, 2), acknowledged_by: 1 }),
        report(3, 1, [c1, d1], 2, at(0, 10), { acknowledged_at: at(0, 10, 1), acknowledged_by: 2 }),
        report(4, 1, [c1, d1], 3, at(1, 7, 30), { outcome: 'duplikat', duplicate_of: 3 }),
        report(5, 1, [c2, d2], 3, at(1, 12)),
        report(6, 2, [c2, d2], 1, at(2, 23, 59, 59), { overdue_at: at(3, 0, 30) }),
        report(7, 2, [c1, d1], 1, at(0, 0)),
        report(8, 1, [c2, d1], 1, at(1, 6)),
      ],
    },
    {
      table: 'report_status_changes',
      rows: [
        change(1, 3, 1, 1, 2, at(0, 10, 5)),
        // Report 4 goes to "Proses", back, again, to "Selesai" twice: first "Proses", last "Selesai" count.
        change(2, 4, 1, 1, 2, at(1, 7, 33)),
        change(3, 4, null, 2, 1, at(1, 7, 34)),
        change(4, 4, 2, 1, 2, at(1, 7, 50)),
        change(5, 4, 2, 2, 3, at(1, 8, 30)),
        change(6, 4, 1, 3, 2, at(1, 8, 31)),
        change(7, 4, 1, 2, 3, at(1, 9)),
        change(8, 5, null, 1, 3, at(1, 12, 20)),
      ],
    },
    {
      table: 'report_notes',
      rows: [
        { id: 1, report_id: 3, operator_id: 2, text: 'Pelapor ditelepon', created_at: at(0, 10, 2) },
        { id: 2, report_id: 3, operator_id: 1, text: 'Regu 2 berangkat', created_at: at(0, 10, 4) },
        { id: 3, report_id: 1, operator_id: 1, text: 'Nomor tidak aktif', created_at: at(0, 8, 30) },
      ],
    },
    {
      table: 'broadcasts',
      rows: [
        {
          id: 1,
          operator_id: 1,
          approved_by: 2,
          title: 'Siaga',
          body: 'Musim kemarau',
          drafted_at: at(0, 5),
          sent_at: at(0, 6),
          outcome: 'sent',
          target: JSON.stringify({ kind: 'districts', districtIds: [d1] }),
          area_description: 'Kecamatan satu',
          category: 'Fire',
          urgency: 'Expected',
          severity: 'Moderate',
          certainty: 'Likely',
          valid_minutes: 60,
          // Standing for years: the stores' "current" lists it.
          expires_at: at(0, 6) + 10 * 365 * 24 * HOUR,
          message_type: 'Alert',
          identifier: 'urn:uuid:00000000-0000-4000-8000-000000000001',
          topics: JSON.stringify([`tandarusiaran-kecamatan-${d1}`]),
        },
        {
          id: 2,
          operator_id: 2,
          title: 'Latihan',
          body: 'Sabtu pagi',
          drafted_at: at(1, 6),
          sent_at: at(1, 6),
          outcome: 'failed',
          area_description: 'Kabupaten Ciwaluya',
        },
        {
          id: 3,
          operator_id: 2,
          title: 'Latihan',
          body: 'Minggu',
          drafted_at: at(1, 7),
          sent_at: at(1, 7),
          outcome: 'sending',
          area_description: 'Kabupaten Ciwaluya',
        },
      ],
    },
    {
      table: 'broadcast_sends',
      rows: [
        {
          broadcast_id: 1,
          topic: `tandarusiaran-kecamatan-${d1}`,
          delivered: 1,
          answer_status: 200,
          answer_body: '{}',
          answered_at: at(0, 6),
        },
        {
          broadcast_id: 2,
          topic: 'tandarusiaran',
          delivered: 0,
          answer_status: 503,
          answer_body: 'sibuk',
          answered_at: at(1, 6),
        },
      ],
    },
    {
      table: 'push_sends',
      rows: [
        {
          id: 1,
          report_id: 3,
          to_status: 2,
          platform: 'android',
          attempt: 1,
          sent_at: at(0, 10, 6),
          outcome: 'retry',
          answer_status: 503,
          answer_body: '',
        },
        {
          id: 2,
          report_id: 3,
          to_status: 2,
          platform: 'android',
          attempt: 2,
          sent_at: at(0, 10, 7),
          outcome: 'sent',
          answer_status: 200,
          answer_body: '{}',
        },
      ],
    },
  ];
}

/** Times in the fixture, for tests that ask about ranges of it. */
export const FIXTURE_TIMES = { at, HOUR, MINUTE };

export function insertSqliteRows(db: Db, tables: readonly FixtureTable[]): void {
  // The transaction call returns a function, and the brackets at the end of the statement run it.
  db.transaction(() => {
    for (const { table, rows } of tables) {
      for (const row of rows) {
        // Object.keys and Object.values list a row in the same order, so each value lands in its
        // own column. Table and column names go into the SQL text because placeholders can stand
        // for values only.
        const columns = Object.keys(row);
        db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(
          ...Object.values(row),
        );
      }
    }
  })();
}

/** Inserts the rows with their ids and moves each table's id sequence past them, as SQLite's next id is. */
export async function insertPostgresRows(pool: PgPool, tables: readonly FixtureTable[]): Promise<void> {
  // The rows are awaited one by one to keep their order. No transaction surrounds them, so rows
  // inserted before a failure stay in the database.
  for (const { table, rows } of tables) {
    for (const row of rows) {
      const columns = Object.keys(row);
      // PostgreSQL numbers its placeholders from $1, hence the index + 1.
      await pool.query(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((_, index) => `$${index + 1}`).join(', ')})`,
        Object.values(row),
      );
    }
    // Explicit ids do not advance the sequence, so the next ordinary insert would collide with an
    // existing row. After setval to the highest id, 8 for the reports, the next one is 9. Tables
    // without an id column, such as account_tokens, are skipped, and so is an empty list of rows.
    if (rows.some((row) => 'id' in row))
      await pool.query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))`);
  }
}

/** The seeded look-up lists of a SQLite database, to give a PostgreSQL one the same. */
export function lookupTablesOf(db: Db): FixtureTable[] {
  // Whole rows are taken, ids included, so ids picked from these tables mean the same in both
  // databases. Categories come before the sub-categories that refer to them.
  return ['categories', 'subcategories', 'districts'].map((table) => ({
    table,
    rows: db.prepare(`SELECT * FROM ${table} ORDER BY id`).all() as Record<string, unknown>[],
  }));
}

/** Two categories, each with a sub-category, and two kecamatan of the look-up tables. */
export function lookupsOf(tables: readonly FixtureTable[]): ConsoleFixtureLookups {
  // A missing table counts as empty and so ends in the error about short look-ups below.
  const rowsOf = (name: string) => tables.find(({ table }) => table === name)?.rows ?? [];
  const picked = rowsOf('categories')
    .slice(0, 2)
    .map((category) => {
      // The first sub-category in the list that belongs to the category is used. A category
      // without one stops the set-up, since the fixture's reports need a matching pair.
      const sub = rowsOf('subcategories').find((row) => row.category_id === category.id);
      if (sub === undefined) throw new Error(`category ${String(category.id)} has no sub-category`);
      return { id: category.id as number, subcategoryId: sub.id as number };
    });
  const districts = rowsOf('districts').map((row) => row.id as number);
  // This check is what makes the non-null assertions in the next line hold.
  if (picked.length < 2 || districts.length < 2) throw new Error('the look-ups are too short for the fixture');
  return { categories: [picked[0]!, picked[1]!], districts: [districts[0]!, districts[1]!] };
}
