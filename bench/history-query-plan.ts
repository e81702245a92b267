// The query plan of the statement the service runs for a history answer, on a given database file.
import Database from 'better-sqlite3';

import { createReportStore } from '../server/src/reports';

/** Runs one history look-up as the service does, catches its SQL, and answers SQLite's plan for it. */
export async function historyQueryPlan(databaseFile: string, accountId: number): Promise<string[]> {
  const executed: string[] = [];
  const db = new Database(databaseFile, { readonly: true, verbose: (sql) => executed.push(String(sql)) });
  try {
    await createReportStore(db).historyItemsOf(accountId, 1);
    const history = executed.at(-1);
    if (history === undefined) throw new Error('the history look-up ran no statement');
    return db
      .prepare<[], { detail: string }>(`EXPLAIN QUERY PLAN ${history}`)
      .all()
      .map((row) => row.detail);
  } finally {
    db.close();
  }
}
