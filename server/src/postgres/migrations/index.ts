import { initialSchema } from './0001-initial.js';
import { pendingPhotoTimes } from './0002-pending-photo-times.js';
import { sharedLimitsAndPushLeases } from './0003-shared-limits-and-push-leases.js';
import { reportEventsWithoutCommitLock } from './0004-report-events-without-commit-lock.js';
import { historyVersionsFromTheFeed } from './0005-history-versions-from-the-feed.js';
import { duplicateIndex } from './0006-duplicate-index.js';
import { signInPlaces } from './0007-sign-in-places.js';
import { pendingPhotoInstances } from './0008-pending-photo-instances.js';
import { incidents } from './0009-incidents.js';
import { stationsAndUnits } from './0010-stations-and-units.js';
import { unitPushes } from './0011-unit-pushes.js';
import { dispatchConsole } from './0012-dispatch-console.js';
import { districtAreas } from './0013-district-areas.js';
import { warnings } from './0014-warnings.js';
import { sweepIndexes } from './0015-sweep-indexes.js';
import type { PostgresMigration } from './migrate.js';

/** Every PostgreSQL schema step in order; a new step goes at the end and never changes once released. */
export const POSTGRES_MIGRATIONS: readonly PostgresMigration[] = [
  initialSchema,
  pendingPhotoTimes,
  sharedLimitsAndPushLeases,
  reportEventsWithoutCommitLock,
  historyVersionsFromTheFeed,
  duplicateIndex,
  signInPlaces,
  pendingPhotoInstances,
  incidents,
  stationsAndUnits,
  unitPushes,
  dispatchConsole,
  districtAreas,
  warnings,
  sweepIndexes,
];
