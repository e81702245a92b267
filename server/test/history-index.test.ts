import assert from 'node:assert/strict';
import path from 'node:path';
import { test, type TestContext } from 'node:test';

import Database from 'better-sqlite3';

import { DATABASE_FILE_NAME, openDatabase } from '../src/sqlite/database';
import { migrationVersion } from '../src/sqlite/migrations';
import { createPasswordHasher } from '../src/passwords/passwords';
import { createReportStore } from '../src/sqlite/reports';
import { DEMO_EMAIL, DEMO_PASSWORD, makeDatabaseAt, makeDataDir, TEST_SCRYPT_COST } from './test-server';
import { sqliteOnly } from './test-database';

async function openTestDatabase(dataDir: string): Promise<Database.Database> {
  return openDatabase({
    dataDir,
    demoAccount: { email: DEMO_EMAIL, name: 'Warga Uji', password: DEMO_PASSWORD },
    passwords: createPasswordHasher(TEST_SCRYPT_COST),
  });
}

function reportIndexes(db: Database.Database): string[] {
  return db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'reports' ORDER BY name",
    )
    .all()
    .map((row) => row.name);
}

/** SQLite's plan for the statement that the report store runs for one history look-up. */
async function historyPlan(t: TestContext, dataDir: string): Promise<string[]> {
  const executed: string[] = [];
  const db = new Database(path.join(dataDir, DATABASE_FILE_NAME), { verbose: (sql) => executed.push(String(sql)) });
  t.after(() => db.close());
  await createReportStore(db).historyItemsOf(1, 2);
  assert.equal(executed.length, 1, 'one statement per history look-up');
  return db
    .prepare<[], { detail: string }>(`EXPLAIN QUERY PLAN ${executed[0]}`)
    .all()
    .map((row) => row.detail);
}

test('a history look-up reads only the history index, in its order, and sorts nothing', async (t) => {
  if (sqliteOnly(t, 'SQLite query plans')) return;
  const dataDir = await makeDataDir(t);
  (await openTestDatabase(dataDir)).close();

  const plan = await historyPlan(t, dataDir);
  assert.equal(plan[0], 'SEARCH r USING COVERING INDEX reports_history (account_id=? AND status=?)', plan.join('\n'));
  assert.ok(!plan.some((step) => step.includes('TEMP B-TREE')), plan.join('\n'));
  assert.ok(
    plan.slice(1).every((step) => step.includes('USING INTEGER PRIMARY KEY')),
    plan.join('\n'),
  );
});

test('opening a database made with the earlier history index replaces that index', async (t) => {
  if (sqliteOnly(t, 'migrates SQLite files of earlier schema versions')) return;
  const dataDir = await makeDataDir(t);
  const earlier = await makeDatabaseAt(dataDir, migrationVersion('initial'));
  earlier.exec(
    'DROP INDEX reports_history; CREATE INDEX reports_by_account_status ON reports (account_id, status, id);',
  );
  // Those databases were made before schema versions were numbered.
  earlier.pragma('user_version = 0');
  earlier.close();

  const reopened = await openTestDatabase(dataDir);
  t.after(() => reopened.close());
  assert.deepEqual(reportIndexes(reopened), [
    'reports_awaiting_overdue',
    'reports_by_district',
    'reports_by_incident',
    'reports_by_status',
    'reports_duplicates',
    'reports_history',
    'reports_unacknowledged',
  ]);
});
