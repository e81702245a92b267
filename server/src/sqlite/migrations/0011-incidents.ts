import type { Migration } from './migrate.js';

/**
 * Every report belongs to one incident. A stored report opens an incident of its own, numbered as
 * the report, unless it was marked a duplicate: it then joins the incident of the report it names
 * (followed back to the first). Their latest report counts as long past, so no new report joins
 * them.
 */
export const incidents: Migration = {
  version: 11,
  name: 'incidents',
  up: (db) =>
    db.exec(`
CREATE TABLE incidents (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories (id),
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  -- The box around its reports' positions, so that a new report is measured only against the
  -- reports of the incidents whose box comes within the radius of it.
  south REAL NOT NULL,
  north REAL NOT NULL,
  west REAL NOT NULL,
  east REAL NOT NULL,
  latest_report_ms INTEGER NOT NULL
) STRICT;
ALTER TABLE reports ADD COLUMN incident_id INTEGER REFERENCES incidents (id);
INSERT INTO incidents (id, category_id, latitude, longitude, south, north, west, east, latest_report_ms)
  SELECT id, category_id, latitude, longitude, latitude, latitude, longitude, longitude, 0
  FROM reports WHERE duplicate_of IS NULL;
WITH RECURSIVE firsts (id, first) AS (
  SELECT id, id FROM reports WHERE duplicate_of IS NULL
  UNION
  SELECT r.id, f.first FROM reports r JOIN firsts f ON r.duplicate_of = f.id
)
UPDATE reports SET incident_id = (SELECT first FROM firsts WHERE firsts.id = reports.id);
-- Duplicates that name each other in a ring have no first report: each opens its own.
INSERT INTO incidents (id, category_id, latitude, longitude, south, north, west, east, latest_report_ms)
  SELECT id, category_id, latitude, longitude, latitude, latitude, longitude, longitude, 0
  FROM reports WHERE incident_id IS NULL;
UPDATE reports SET incident_id = id WHERE incident_id IS NULL;
CREATE INDEX reports_by_incident ON reports (incident_id);
CREATE INDEX incidents_recent ON incidents (category_id, latest_report_ms);
`),
};
