import type { Migration } from './migrate.js';

/** What a queued push says: a move of the report ("status"), or its fire's first unit on the way ("on-the-way"). */
export const unitPushes: Migration = {
  version: 13,
  name: 'unit-pushes',
  up: (db) =>
    db.exec(
      `ALTER TABLE push_jobs ADD COLUMN kind TEXT NOT NULL DEFAULT 'status' CHECK (kind IN ('status', 'on-the-way'));`,
    ),
};
