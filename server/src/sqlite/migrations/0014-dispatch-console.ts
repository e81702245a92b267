import {
  NO_PASSWORD_HASH,
  PHONE_DESK_ACCOUNT_ID,
  PHONE_DESK_EMAIL,
  PHONE_DESK_NAME,
} from '../../model/report-intake.js';
import { CREATE_CLOCKS_SQL, WRITE_ALL_CLOCKS_SQL } from '../../model/incident-clock.js';
import type { Migration } from './migrate.js';

/**
 * The dispatch console's own records: events of units and of incidents beside those of reports (a
 * unit's move names the unit, and the report only when it is on an incident), the incident's
 * dispatch reminder, every move of a report between incidents, and reports taken by telephone
 * (on the service's own disabled account: see report-intake.ts), and each incident's clock, kept
 * for "Kinerja" (see incident-clock.ts).
 */
export const dispatchConsole: Migration = {
  version: 14,
  name: 'dispatch-console',
  up: (db) =>
    db.exec(`
CREATE TABLE report_events_next (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  report_id INTEGER REFERENCES reports (id),
  unit_id INTEGER REFERENCES units (id),
  kind TEXT NOT NULL CHECK (kind IN ('new', 'moved', 'acknowledged', 'overdue', 'noted', 'undispatched', 'regrouped', 'unit')),
  created_at INTEGER NOT NULL,
  CHECK (report_id IS NOT NULL OR unit_id IS NOT NULL)
) STRICT;
INSERT INTO report_events_next (id, report_id, kind, created_at)
  SELECT id, report_id, kind, created_at FROM report_events ORDER BY id;
-- Consoles resume after the last id they saw: the new table goes on counting where the old one was.
DELETE FROM sqlite_sequence WHERE name = 'report_events_next';
INSERT INTO sqlite_sequence (name, seq)
  SELECT 'report_events_next', seq FROM sqlite_sequence WHERE name = 'report_events';
DROP TABLE report_events;
ALTER TABLE report_events_next RENAME TO report_events;
ALTER TABLE incidents ADD COLUMN dispatch_overdue_at INTEGER;
CREATE TABLE incident_moves (
  id INTEGER PRIMARY KEY,
  report_id INTEGER NOT NULL REFERENCES reports (id),
  from_incident INTEGER NOT NULL REFERENCES incidents (id),
  to_incident INTEGER NOT NULL REFERENCES incidents (id),
  operator_id INTEGER REFERENCES operators (id),
  moved_at INTEGER NOT NULL
) STRICT;
CREATE INDEX incident_moves_from ON incident_moves (from_incident);
CREATE INDEX incident_moves_to ON incident_moves (to_incident);
ALTER TABLE reports ADD COLUMN source TEXT NOT NULL DEFAULT 'aplikasi' CHECK (source IN ('aplikasi', 'telepon'));
ALTER TABLE reports ADD COLUMN caller_phone TEXT NOT NULL DEFAULT '';
ALTER TABLE reports ADD COLUMN taken_by INTEGER REFERENCES operators (id);
INSERT OR IGNORE INTO accounts (id, email, name, password_hash, created_at, disabled_at)
  VALUES (${PHONE_DESK_ACCOUNT_ID}, '${PHONE_DESK_EMAIL}', '${PHONE_DESK_NAME}', '${NO_PASSWORD_HASH}', strftime('%Y-%m-%d %H:%M:%S', 'now'),
    CAST(unixepoch('subsec') * 1000 AS INTEGER));
${CREATE_CLOCKS_SQL('INTEGER')}
${WRITE_ALL_CLOCKS_SQL};
`),
};
