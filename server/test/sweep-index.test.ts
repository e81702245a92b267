/*
 * Guards the query plans of the two report sweeps. It creates a SQLite file with the service's
 * schema, reopens it on a connection that records each SELECT, runs both sweeps once, and asks
 * SQLite how it would run what was recorded.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { DATABASE_FILE_NAME, openDatabase } from '../src/sqlite/database';
import { createPasswordHasher } from '../src/passwords/passwords';
import { createReportHandlingStore } from '../src/sqlite/report-handling';
import { DEMO_EMAIL, DEMO_PASSWORD, makeDataDir, TEST_SCRYPT_COST } from './test-server';
import { sqliteOnly } from './test-database';

// The sweeps run every five seconds on the service's only thread: a plan that reads every waiting or
// open report stalls every request for as long as the database is old.
test('the overdue and dispatch sweeps read only what they may mark, never every report', async (t) => {
  if (sqliteOnly(t, 'SQLite query plans')) return;
  const dataDir = await makeDataDir(t);
  (
    await openDatabase({
      dataDir,
      demoAccount: { email: DEMO_EMAIL, name: 'Warga Uji', password: DEMO_PASSWORD },
      passwords: createPasswordHasher(TEST_SCRYPT_COST),
    })
  ).close();
  const selects: string[] = [];
  const db = new Database(path.join(dataDir, DATABASE_FILE_NAME), {
    // better-sqlite3 passes the text with the bound values filled in, so it can be explained below
    // without parameters. The EXPLAIN statements also come through here, but do not start with
    // SELECT.
    verbose: (sql) => {
      if (/^\s*SELECT/.test(String(sql))) selects.push(String(sql));
    },
  });
  t.after(() => db.close());
  const handling = createReportHandlingStore(db);
  await handling.markOverdue(new Date());
  await handling.markUndispatched(new Date());

  // One SELECT per sweep, in the order they ran; the destructuring below depends on both.
  assert.equal(selects.length, 2, selects.join('\n'));
  const [overdue, undispatched] = selects.map((sql) =>
    db
      .prepare<[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
      .all()
      .map((row) => row.detail),
  ) as [string[], string[]];
  assert.equal(overdue[0], 'SEARCH reports USING INDEX reports_awaiting_overdue (created_at<?)', overdue.join('\n'));
  assert.equal(
    undispatched[0],
    'SEARCH k USING INDEX incident_clocks_undispatched (acknowledged_at<?)',
    undispatched.join('\n'),
  );
  // The first step alone could hide a full scan in a later one.
  for (const plan of [overdue, undispatched]) {
    assert.ok(!plan.some((step) => /^SCAN|reports_by_status/.test(step)), plan.join('\n'));
  }
});
