import { initialSchema } from './0001-initial';
import { pendingPhotoTimes } from './0002-pending-photo-times';
import { sharedLimitsAndPushLeases } from './0003-shared-limits-and-push-leases';
import { reportEventsWithoutCommitLock } from './0004-report-events-without-commit-lock';
import { historyVersionsFromTheFeed } from './0005-history-versions-from-the-feed';
import { duplicateIndex } from './0006-duplicate-index';
import { signInPlaces } from './0007-sign-in-places';
import { pendingPhotoInstances } from './0008-pending-photo-instances';
import { incidents } from './0009-incidents';
import { stationsAndUnits } from './0010-stations-and-units';
import { unitPushes } from './0011-unit-pushes';
import { dispatchConsole } from './0012-dispatch-console';
import { districtAreas } from './0013-district-areas';
import { warnings } from './0014-warnings';
import type { PostgresMigration } from './migrate';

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
];
