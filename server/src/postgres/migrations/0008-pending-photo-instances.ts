import type { PostgresMigration } from './migrate.js';

/** The instance that is storing each pending photo, so that a start removes only those of instances that are gone. */
export const pendingPhotoInstances: PostgresMigration = {
  version: 8,
  name: 'pending-photo-instances',
  sql: `
ALTER TABLE pending_photos ADD COLUMN instance text;
`,
};
