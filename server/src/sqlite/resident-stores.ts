import { createAccountTokenStore } from './account-tokens';
import { createAccountStore } from './accounts';
import type { Db } from './db';
import { createDeviceStore } from './devices';
import { createDistrictAreaStore } from './district-areas';
import { createHistoryAnswers } from './history-answers';
import { createLookupStore } from './lookups';
import type { PasswordHasher } from '../passwords/passwords';
import { createPendingPhotoStore } from './pending-photos';
import type { ReportEventLog } from '../stores/report-events';
import { createReportStore } from './reports';
import type { Stores } from '../stores/resident-stores';
import type { IncidentRules } from '../model/incident-grouping';

/** The residents' side of the database (the photo files live beside it, in the photo store). */
export function createStores(
  db: Db,
  passwords: PasswordHasher,
  events: ReportEventLog,
  incidentRules?: IncidentRules,
): Stores {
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
