import Database from 'better-sqlite3';

import type { Db } from '../src/sqlite/db';
import { MIGRATIONS } from '../src/sqlite/migrations';
import { migrate } from '../src/sqlite/migrations/migrate';
import { createPasswordHasher } from '../src/passwords/passwords';
import { TEST_SCRYPT_COST } from './test-server';

export const passwords = createPasswordHasher(TEST_SCRYPT_COST);

/** An in-memory SQLite database at the newest schema: the store a PostgreSQL store must answer like. */
export function sqliteTwin(): Db {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db, MIGRATIONS);
  return db;
}

/** What a call answered or threw, as plain data, so that two stores' answers can be compared. */
export async function outcomeOf(call: () => unknown): Promise<unknown> {
  try {
    const value: unknown = await call();
    return { value: value instanceof Set ? [...value].sort() : JSON.parse(JSON.stringify(value ?? null)) };
  } catch (error) {
    return { error: `${(error as Error).name}: ${(error as Error).message}` };
  }
}

/** The outcomes of `steps` on one store, in order. */
export async function outcomesOf<S>(store: S, steps: readonly (readonly [string, (store: S) => unknown])[]) {
  const outcomes: [string, unknown][] = [];
  for (const [label, step] of steps) outcomes.push([label, await outcomeOf(() => step(store))]);
  return outcomes;
}
