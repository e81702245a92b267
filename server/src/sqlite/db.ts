import type Database from 'better-sqlite3';

/** The service's SQLite connection. */
export type Db = Database.Database;
