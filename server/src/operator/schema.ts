/** Tables of the fire service's side: operator accounts and sessions, status changes, broadcasts. */
export const OPERATOR_SCHEMA = `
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
`;
