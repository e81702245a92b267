/*
 * Creates the base tables and indexes that the later steps build on: step 2 alters `accounts` and
 * `operators`, and step 3 refers to `accounts` and `reports`, so this one has to run first. STRICT
 * tables refuse values of the wrong type. A report names its subcategory together with its
 * category, so a subcategory of another category is refused; that needs the UNIQUE (id,
 * category_id) on `subcategories`, and a connection with foreign keys switched on, as
 * `connectDatabase` does.
 */
import type { Migration } from './migrate.js';

/**
 * The schema as the service had it before migrations were numbered. Everything is IF NOT EXISTS, so a
 * database made by that service (version 0, all tables present) takes this step without change.
 */
export const initialSchema: Migration = {
  version: 1,
  name: 'initial',
  // IF NOT EXISTS looks at the name alone: a column edited here would never reach a database that
  // already has the table, so a change of schema needs a step of its own. NOCASE makes emails that
  // differ just in ASCII case count as the same, both for UNIQUE and in look-ups.
  // `reports_history` serves the history without touching the table only while it holds every
  // column that query reads; one more column there brings back a table look-up per report.
  up: (db) =>
    db.exec(`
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

CREATE TABLE IF NOT EXISTS operators (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS operator_sessions (
  id TEXT PRIMARY KEY,
  data TEXT NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS operator_sessions_by_expiry ON operator_sessions (expires_at);

CREATE TABLE IF NOT EXISTS report_status_changes (
  id INTEGER PRIMARY KEY,
  report_id INTEGER NOT NULL REFERENCES reports (id),
  operator_id INTEGER REFERENCES operators (id),
  from_status INTEGER NOT NULL CHECK (from_status IN (1, 2, 3)),
  to_status INTEGER NOT NULL CHECK (to_status IN (1, 2, 3)),
  changed_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS report_status_changes_by_report ON report_status_changes (report_id, id);

CREATE TABLE IF NOT EXISTS broadcasts (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators (id),
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  outcome TEXT NOT NULL CHECK (outcome IN ('sending', 'sent', 'failed')),
  answer_status INTEGER,
  answer_body TEXT NOT NULL DEFAULT ''
) STRICT;
CREATE INDEX IF NOT EXISTS broadcasts_by_time ON broadcasts (sent_at);

-- The console lists reports newest first, filtered by status or by kecamatan.
CREATE INDEX IF NOT EXISTS reports_by_status ON reports (status, id);
CREATE INDEX IF NOT EXISTS reports_by_district ON reports (district_id, id);
`),
};
