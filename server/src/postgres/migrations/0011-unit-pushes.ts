import type { PostgresMigration } from './migrate.js';

/** What a queued push says: a move of the report ("status"), or its fire's first unit on the way ("on-the-way"). */
export const unitPushes: PostgresMigration = {
  version: 11,
  name: 'unit-pushes',
  sql: `
ALTER TABLE push_jobs ADD COLUMN kind text NOT NULL DEFAULT 'status' CHECK (kind IN ('status', 'on-the-way'));
`,
};
