import type { PostgresMigration } from './migrate.js';

/**
 * When each pending photo was recorded, by the database's clock (one clock for every instance). With
 * several instances a pending name may be a photo another instance is storing right now, so a start
 * treats only names pending for longer than any store takes as left behind by a process that died.
 */
export const pendingPhotoTimes: PostgresMigration = {
  version: 2,
  name: 'pending-photo-times',
  sql: `
ALTER TABLE pending_photos
  ADD COLUMN added_at bigint NOT NULL DEFAULT floor(extract(epoch FROM clock_timestamp()) * 1000)::bigint;
`,
};
