import {
  NO_PASSWORD_HASH,
  PHONE_DESK_ACCOUNT_ID,
  PHONE_DESK_EMAIL,
  PHONE_DESK_NAME,
} from '../../model/report-intake.js';
import { CREATE_CLOCKS_SQL, WRITE_ALL_CLOCKS_SQL } from '../../model/incident-clock.js';
import type { PostgresMigration } from './migrate.js';

/**
 * The dispatch console's own records: events of units and of incidents beside those of reports (a
 * unit's move names the unit, and the report only when it is on an incident), the incident's
 * dispatch reminder, every move of a report between incidents, and reports taken by telephone
 * (on the service's own disabled account: see report-intake.ts), and each incident's clock, kept
 * for "Kinerja" (see incident-clock.ts).
 */
export const dispatchConsole: PostgresMigration = {
  version: 12,
  name: 'dispatch-console',
  sql: `
ALTER TABLE report_events ALTER COLUMN report_id DROP NOT NULL;
ALTER TABLE report_events ADD COLUMN unit_id bigint REFERENCES units (id);
ALTER TABLE report_events DROP CONSTRAINT report_events_kind_check;
ALTER TABLE report_events ADD CONSTRAINT report_events_kind_check
  CHECK (kind IN ('new', 'moved', 'acknowledged', 'overdue', 'noted', 'undispatched', 'regrouped', 'unit'));
ALTER TABLE report_events ADD CONSTRAINT report_events_subject_check
  CHECK (report_id IS NOT NULL OR unit_id IS NOT NULL);
ALTER TABLE incidents ADD COLUMN dispatch_overdue_at bigint;
CREATE TABLE incident_moves (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  report_id bigint NOT NULL REFERENCES reports (id),
  from_incident bigint NOT NULL REFERENCES incidents (id),
  to_incident bigint NOT NULL REFERENCES incidents (id),
  operator_id bigint REFERENCES operators (id),
  moved_at bigint NOT NULL
);
CREATE INDEX incident_moves_from ON incident_moves (from_incident);
CREATE INDEX incident_moves_to ON incident_moves (to_incident);
ALTER TABLE reports ADD COLUMN source text NOT NULL DEFAULT 'aplikasi' CHECK (source IN ('aplikasi', 'telepon'));
ALTER TABLE reports ADD COLUMN caller_phone text NOT NULL DEFAULT '';
ALTER TABLE reports ADD COLUMN taken_by bigint REFERENCES operators (id);
INSERT INTO accounts (id, email, name, password_hash, created_at, disabled_at)
  VALUES (${PHONE_DESK_ACCOUNT_ID}, '${PHONE_DESK_EMAIL}', '${PHONE_DESK_NAME}', '${NO_PASSWORD_HASH}', to_char(now(), 'YYYY-MM-DD HH24:MI:SS'),
    (extract(epoch FROM now()) * 1000)::bigint)
  ON CONFLICT DO NOTHING;
${CREATE_CLOCKS_SQL('bigint')}
-- Each clock is read by its incident's indexes: with the tables' statistics fresh, the planner uses them.
ANALYZE reports;
ANALYZE report_status_changes;
ANALYZE unit_status_changes;
${WRITE_ALL_CLOCKS_SQL};
`,
};
