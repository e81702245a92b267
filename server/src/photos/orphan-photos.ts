import type { PendingPhotoStore } from '../stores/pending-photos.js';
import type { PhotoStore } from './photo-store.js';
import type { ReportStore } from '../stores/reports.js';

/**
 * Removes the photos whose report never committed because the process died in between; run at start,
 * before any report is taken. Only the pending names are looked at, except once for a folder from
 * before they were recorded. Answers how many photo files were removed.
 */
export async function removeOrphanPhotos(
  photos: PhotoStore,
  pending: PendingPhotoStore,
  reports: ReportStore,
): Promise<number> {
  if (await pending.folderSweepDue()) {
    const removed = await photos.removeUnreferenced(await reports.photoNames());
    await pending.folderSwept();
    return removed;
  }
  let removed = 0;
  for (const name of await pending.names()) {
    if (await photos.remove(name)) removed += 1;
    await pending.remove(name);
  }
  return removed;
}
