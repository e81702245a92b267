import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { OPERATOR_SCHEMA } from './operator/schema';
import type { PasswordHasher } from './passwords';
import { seedDatabase, type DemoAccount } from './seed';

export type Db = Database.Database;

export const DATABASE_FILE_NAME = 'tandaru.sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS subcategories (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories (id),
  name TEXT NOT NULL,
  UNIQUE (id, category_id)
) STRICT;
CREATE INDEX IF NOT EXISTS subcategories_by_category ON subcategories (category_id, id);

CREATE TABLE IF NOT EXISTS districts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  centre_latitude REAL,
  centre_longitude REAL
) STRICT;

CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  category_id INTEGER NOT NULL REFERENCES categories (id),
  subcategory_id INTEGER NOT NULL,
  district_id INTEGER NOT NULL REFERENCES districts (id),
  reporter_name TEXT NOT NULL,
  address TEXT NOT NULL,
  coordinates TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  photo TEXT NOT NULL,
  status INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
  created_at TEXT NOT NULL,
  FOREIGN KEY (subcategory_id, category_id) REFERENCES subcategories (id, category_id)
) STRICT;
-- A resident's history in one status, newest first, read from the index alone: with every column
-- the history answer needs, one look-up reads a few adjacent index pages instead of one table page
-- per report. It replaces the narrower index that earlier databases have.
CREATE INDEX IF NOT EXISTS reports_history
  ON reports (account_id, status, id, subcategory_id, district_id, created_at, photo);
DROP INDEX IF EXISTS reports_by_account_status;
`;

export interface DatabaseOptions {
  readonly dataDir: string;
  readonly demoAccount: DemoAccount;
  readonly passwords: PasswordHasher;
}

/** Opens (creating when needed) the service's SQLite file in the data folder, with its schema and seed data. */
export async function openDatabase({ dataDir, demoAccount, passwords }: DatabaseOptions): Promise<Db> {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE_NAME));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.exec(SCHEMA);
    db.exec(OPERATOR_SCHEMA);
    await seedDatabase(db, demoAccount, passwords);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
