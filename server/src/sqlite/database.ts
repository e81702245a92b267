import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { MIGRATIONS } from './migrations/index.js';
import { migrate } from './migrations/migrate.js';
import type { PasswordHasher } from '../passwords/passwords.js';
import { seedDatabase } from './seed.js';
import { type DemoAccount } from '../model/demo-account.js';
import { Db } from './db.js';

export const DATABASE_FILE_NAME = 'tandaru.sqlite';

export interface DatabaseOptions {
  readonly dataDir: string;
  /** Seeded while no resident account exists; undefined: none (production, and the command-line tool). */
  readonly demoAccount: DemoAccount | undefined;
  readonly passwords: PasswordHasher;
}

/** A connection to the service's SQLite file with the settings every connection needs; no migration, no seed. */
export function connectDatabase(dataDir: string): Db {
  const db = new Database(path.join(dataDir, DATABASE_FILE_NAME));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Opens (creating when needed) the service's SQLite file in the data folder, its schema migrated to the newest version, and seed data. */
export async function openDatabase({ dataDir, demoAccount, passwords }: DatabaseOptions): Promise<Db> {
  mkdirSync(dataDir, { recursive: true });
  const db = connectDatabase(dataDir);
  try {
    migrate(db, MIGRATIONS);
    await seedDatabase(db, demoAccount, passwords);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
