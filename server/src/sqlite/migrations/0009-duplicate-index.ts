import type { Migration } from './migrate.js';

/** The reports marked as duplicates of one report, which its console page lists. */
export const duplicateIndex: Migration = {
  version: 9,
  name: 'duplicate-index',
  up: (db) => db.exec('CREATE INDEX reports_duplicates ON reports (duplicate_of) WHERE duplicate_of IS NOT NULL;'),
};
