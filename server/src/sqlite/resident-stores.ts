/*
 * Assembles the residents' stores on one database handle, which they all share. The caller's event
 * log and incident rules go to the report store alone, so new reports are recorded in the log the
 * caller passed.
 */
import { createAccountTokenStore } from './account-tokens.js';
import { createAccountStore } from './accounts.js';
import type { Db } from './db.js';
import { createDeviceStore } from './devices.js';
import { createDistrictAreaStore } from './district-areas.js';
import { createHistoryAnswers } from './history-answers.js';
import { createLookupStore } from './lookups.js';
import type { PasswordHasher } from '../passwords/passwords.js';
import { createPendingPhotoStore } from './pending-photos.js';
import type { ReportEventLog } from '../stores/report-events.js';
import { createReportStore } from './reports.js';
import type { Stores } from '../stores/resident-stores.js';
import type { IncidentRules } from '../model/incident-grouping.js';

/** The residents' side of the database (the photo files live beside it, in the photo store). */
export function createStores(
  db: Db,
  passwords: PasswordHasher,
  events: ReportEventLog,
  incidentRules?: IncidentRules,
): Stores {
  // Made ahead of the object because the history answers are built on this same report store. When
  // incidentRules is left out, undefined is passed on and createReportStore applies its default
  // rules.
  const reports = createReportStore(db, events, incidentRules);
  return {
    accounts: createAccountStore(db, passwords),
    accountTokens: createAccountTokenStore(db),
    devices: createDeviceStore(db),
    lookups: createLookupStore(db),
    areas: createDistrictAreaStore(db),
    reports,
    historyAnswers: createHistoryAnswers(db, reports),
    pendingPhotos: createPendingPhotoStore(db),
  };
}
