import type { Migration } from './migrate.js';

/**
 * What the command room records about handling a report: who acknowledged it and when, when it was
 * found overdue, the outcome it was closed with (and the report it duplicates), and operators' notes.
 */
export const reportHandling: Migration = {
  version: 7,
  name: 'report-handling',
  up: (db) =>
    db.exec(`
ALTER TABLE reports ADD COLUMN acknowledged_at INTEGER;
ALTER TABLE reports ADD COLUMN acknowledged_by INTEGER REFERENCES operators (id);
ALTER TABLE reports ADD COLUMN overdue_at INTEGER;
ALTER TABLE reports ADD COLUMN outcome TEXT
  CHECK (outcome IN ('ditangani', 'laporan-palsu', 'duplikat', 'di-luar-wilayah'));
ALTER TABLE reports ADD COLUMN duplicate_of INTEGER REFERENCES reports (id);
-- The overdue sweep looks only at waiting reports nobody has acknowledged yet.
CREATE INDEX reports_unacknowledged ON reports (created_at) WHERE acknowledged_at IS NULL AND status = 1;

CREATE TABLE report_notes (
  id INTEGER PRIMARY KEY,
  report_id INTEGER NOT NULL REFERENCES reports (id),
  operator_id INTEGER NOT NULL REFERENCES operators (id),
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX report_notes_by_report ON report_notes (report_id, id);
`),
};
