import type { Db } from './db.js';
import type { PendingPhotoStore } from '../stores/pending-photos.js';

export function createPendingPhotoStore(db: Db): PendingPhotoStore {
  const insert = db.prepare<[string]>('INSERT INTO pending_photos (name) VALUES (?)');
  const remove = db.prepare<[string]>('DELETE FROM pending_photos WHERE name = ?');
  const selectNames = db.prepare<[], string>('SELECT name FROM pending_photos').pluck();
  const selectSweepDue = db.prepare<[], number>('SELECT 1 FROM photo_folder_sweep_due').pluck();
  const folderSwept = db.transaction(() => {
    db.prepare('DELETE FROM pending_photos').run();
    db.prepare('DELETE FROM photo_folder_sweep_due').run();
  });
  // Committed without its own fsync: a killed process leaves the record in the WAL, and the report's
  // commit (synchronous FULL) syncs it along. Only a power cut between the photo's write and that
  // commit can lose it, and then one photo file stays behind: never a report or its photo.
  const add = (name: string) => {
    const level = Number(db.pragma('synchronous', { simple: true }));
    db.pragma('synchronous = NORMAL');
    try {
      insert.run(name);
    } finally {
      // PRAGMA takes no bound parameters; the level is SQLite's own integer.
      db.pragma(`synchronous = ${Math.trunc(level)}`);
    }
  };
  return {
    add: async (name) => add(name),
    async remove(name) {
      remove.run(name);
    },
    names: async () => selectNames.all(),
    folderSweepDue: async () => selectSweepDue.get() !== undefined,
    folderSwept: async () => folderSwept(),
  };
}
