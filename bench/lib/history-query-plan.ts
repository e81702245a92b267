// The query plan of the statement the service runs for a history answer, on each store's database.
import Database from 'better-sqlite3';
import type pg from 'pg';

import { createPool } from '../../server/src/postgres/connection';
import { createPostgresReportStore } from '../../server/src/postgres/reports';
import { parseReportStatus } from '../../server/src/model/report-model';
import { createReportStore } from '../../server/src/sqlite/reports';
import type { History } from './history-seed';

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

/**
 * The same on PostgreSQL for one resident's history (a status it has reports in): the statement and
 * values the store sends, explained as executed, so that the plan shows whether the rows came from
 * the index alone (its heap fetches).
 */
export async function postgresHistoryQueryPlan(url: string, history: History): Promise<string[]> {
  const pool = createPool(url, { max: 1 });
  const executed: pg.QueryConfig[] = [];
  const watched = new Proxy(pool, {
    get(target, property, receiver) {
      if (property !== 'query') return Reflect.get(target, property, receiver) as unknown;
      return (config: pg.QueryConfig) => {
        executed.push(config);
        return target.query(config);
      };
    },
  });
  try {
    const status = parseReportStatus(String(history.status));
    if (status === undefined) throw new Error(`no report status ${history.status}`);
    await createPostgresReportStore(watched).historyItemsOf(history.accountId, status);
    const statement = executed.at(-1);
    if (statement === undefined) throw new Error('the history look-up ran no statement');
    const { rows } = await pool.query<{ 'QUERY PLAN': string }>(
      `EXPLAIN (ANALYZE, COSTS OFF, TIMING OFF, SUMMARY OFF) ${statement.text}`,
      statement.values,
    );
    return rows.map((row) => row['QUERY PLAN'].trim());
  } finally {
    await pool.end();
  }
}
