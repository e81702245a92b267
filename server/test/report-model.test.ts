import assert from 'node:assert/strict';
import { test } from 'node:test';

import { NOTIFIED_STATUSES, REPORT_STATUSES, WAITING } from '../src/model/report-model';
import { REPORT_OUTCOMES } from '../src/model/report-outcomes';
import { sqliteTwin } from './postgres-twins';
import { createTestPostgresDatabase, NO_TEST_POSTGRES } from './test-database';

// Both stores' migrations spell out the statuses and outcomes their checks keep (a released step
// never changes): one added to the report model needs a migration that widens them, or the store
// refuses what the console sends.
const unknownStatus = Math.max(...REPORT_STATUSES) + 1;
const CHECKED_COLUMNS: readonly [
  table: string,
  column: string,
  kept: readonly (number | string)[],
  refused: (number | string)[],
][] = [
  ['reports', 'status', REPORT_STATUSES, [unknownStatus, 0]],
  ['reports', 'outcome', REPORT_OUTCOMES, ['tidak-dikenal']],
  ['report_status_changes', 'from_status', REPORT_STATUSES, [unknownStatus]],
  ['report_status_changes', 'to_status', REPORT_STATUSES, [unknownStatus]],
  ['push_jobs', 'to_status', NOTIFIED_STATUSES, [WAITING, unknownStatus]],
];

// Only the checks are under test: rows need no accounts, devices or look-ups behind them.
const ROWS = `
  INSERT INTO reports (id, account_id, category_id, subcategory_id, district_id, reporter_name, address,
    coordinates, latitude, longitude, photo, status, created_at)
  VALUES (1, 1, 1, 1, 1, 'Uji', 'Jl. Uji', '0, 0', 0, 0, '', ${WAITING}, '2025-01-31 14:05:09');
  INSERT INTO report_status_changes (id, report_id, operator_id, from_status, to_status, changed_at)
  VALUES (1, 1, NULL, ${WAITING}, ${WAITING}, 0);
  INSERT INTO push_jobs (id, report_id, device_id, to_status, committed_at, due_at)
  VALUES (1, 1, 1, ${NOTIFIED_STATUSES[0]}, 0, 0);
`;

test('the SQLite schema keeps every status and outcome of the report model and refuses others', () => {
  const db = sqliteTwin();
  db.pragma('foreign_keys = OFF');
  db.exec(ROWS);
  for (const [table, column, kept, refused] of CHECKED_COLUMNS) {
    const update = db.prepare(`UPDATE ${table} SET ${column} = ? WHERE id = 1`);
    for (const value of kept) assert.doesNotThrow(() => update.run(value), `${table}.${column} = ${value}`);
    for (const value of refused) {
      assert.throws(() => update.run(value), /CHECK constraint failed/, `${table}.${column} = ${value}`);
    }
  }
  db.close();
});

test(
  'the PostgreSQL schema keeps every status and outcome of the report model and refuses others',
  { skip: NO_TEST_POSTGRES },
  async () => {
    const database = await createTestPostgresDatabase();
    const client = await database.pool.connect();
    try {
      // Foreign keys are triggers in PostgreSQL; a replica session skips them, and checks still hold.
      await client.query("SET session_replication_role = 'replica'");
      await client.query(ROWS);
      for (const [table, column, kept, refused] of CHECKED_COLUMNS) {
        const update = `UPDATE ${table} SET ${column} = $1 WHERE id = 1`;
        for (const value of kept) await client.query(update, [value]);
        for (const value of refused) {
          await assert.rejects(client.query(update, [value]), /check constraint/, `${table}.${column} = ${value}`);
        }
      }
    } finally {
      client.release();
      await database.drop();
    }
  },
);
