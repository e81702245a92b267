import type { PostgresMigration } from './migrate.js';

/**
 * What the five-second sweeps look at, and nothing more: the waiting reports not yet marked overdue,
 * and the open incidents acknowledged that no unit has been sent to. Both leave their index once
 * marked, sent to or closed, so a sweep costs the same on a database of years.
 */
export const sweepIndexes: PostgresMigration = {
  version: 15,
  name: 'sweep-indexes',
  sql: `
CREATE INDEX reports_awaiting_overdue ON reports (created_at)
  WHERE acknowledged_at IS NULL AND status = 1 AND overdue_at IS NULL;
CREATE INDEX incident_clocks_undispatched ON incident_clocks (acknowledged_at)
  WHERE dispatched_at IS NULL AND closed_at IS NULL;
`,
};
