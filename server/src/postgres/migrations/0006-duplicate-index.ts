import type { PostgresMigration } from './migrate.js';

/** The reports marked as duplicates of one report, which its console page lists. */
export const duplicateIndex: PostgresMigration = {
  version: 6,
  name: 'duplicate-index',
  sql: `
CREATE INDEX reports_duplicates ON reports (duplicate_of) WHERE duplicate_of IS NOT NULL;
`,
};
