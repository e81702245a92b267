import { initialSchema } from './0001-initial.js';
import { disabledAccounts } from './0002-disabled-accounts.js';
import { reportPush } from './0003-report-push.js';
import { pendingPhotos } from './0004-pending-photos.js';
import { historyVersions } from './0005-history-versions.js';
import { reportEvents } from './0006-report-events.js';
import { reportHandling } from './0007-report-handling.js';
import { accountPhone } from './0008-account-phone.js';
import { duplicateIndex } from './0009-duplicate-index.js';
import { signInPlaces } from './0010-sign-in-places.js';
import { incidents } from './0011-incidents.js';
import { stationsAndUnits } from './0012-stations-and-units.js';
import { unitPushes } from './0013-unit-pushes.js';
import { dispatchConsole } from './0014-dispatch-console.js';
import { districtAreas } from './0015-district-areas.js';
import { warnings } from './0016-warnings.js';
import { sweepIndexes } from './0017-sweep-indexes.js';
import type { Migration } from './migrate.js';

/** Every schema step in order; a new step goes at the end with the next version and never changes once released. */
export const MIGRATIONS: readonly Migration[] = [
  initialSchema,
  disabledAccounts,
  reportPush,
  pendingPhotos,
  historyVersions,
  reportEvents,
  reportHandling,
  accountPhone,
  duplicateIndex,
  signInPlaces,
  incidents,
  stationsAndUnits,
  unitPushes,
  dispatchConsole,
  districtAreas,
  warnings,
  sweepIndexes,
];

/** The version of the step named `name`, so tests can stop a database just before or after it. */
export function migrationVersion(name: string): number {
  const migration = MIGRATIONS.find((step) => step.name === name);
  if (migration === undefined) throw new Error(`no migration named ${name}`);
  return migration.version;
}
