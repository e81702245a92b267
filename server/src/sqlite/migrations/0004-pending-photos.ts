import type { Migration } from './migrate.js';

/**
 * Photos whose report has not committed yet are named in `pending_photos` before their file is
 * written, and the report's own transaction removes the name; so the names left at start are the
 * only files that may lack a report, and start-up does not read every report. Folders from before
 * this step were never tracked that way: the one row of `photo_folder_sweep_due` asks the next start
 * to compare the whole folder with the reports once.
 */
export const pendingPhotos: Migration = {
  version: 4,
  name: 'pending-photos',
  up: (db) =>
    db.exec(`
CREATE TABLE IF NOT EXISTS pending_photos (
  name TEXT PRIMARY KEY
) STRICT, WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS photo_folder_sweep_due (
  id INTEGER PRIMARY KEY CHECK (id = 1)
) STRICT;
INSERT OR IGNORE INTO photo_folder_sweep_due (id) VALUES (1);
`),
};
