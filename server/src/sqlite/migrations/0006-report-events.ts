import type { Migration } from './migrate.js';

/**
 * Every store or change of a report, in order: open consoles follow this table, and a console that
 * lost its connection asks for the rows after the last one it saw. Rows are written in the same
 * transaction as the change, by the service and by the command-line tool alike.
 */
export const reportEvents: Migration = {
  version: 6,
  name: 'report-events',
  up: (db) =>
    db.exec(`
CREATE TABLE report_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  report_id INTEGER NOT NULL REFERENCES reports (id),
  kind TEXT NOT NULL CHECK (kind IN ('new', 'moved', 'acknowledged', 'overdue', 'noted')),
  created_at INTEGER NOT NULL
) STRICT;
`),
};
