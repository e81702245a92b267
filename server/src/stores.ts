import { createAccountTokenStore, type AccountTokenStore } from './account-tokens';
import { createAccountStore, type AccountStore } from './accounts';
import type { Db } from './database';
import { createDeviceStore, type DeviceStore } from './devices';
import { createHistoryAnswers, type HistoryAnswers } from './history-answers';
import { createLookupStore, type LookupStore } from './lookups';
import type { PasswordHasher } from './passwords/passwords';
import { createPendingPhotoStore, type PendingPhotoStore } from './pending-photos';
import type { ReportEventLog } from './report-events';
import { createReportStore, type ReportStore } from './reports';

export interface Stores {
  readonly accounts: AccountStore;
  readonly accountTokens: AccountTokenStore;
  readonly devices: DeviceStore;
  readonly lookups: LookupStore;
  readonly reports: ReportStore;
  readonly historyAnswers: HistoryAnswers;
  readonly pendingPhotos: PendingPhotoStore;
}

/** The residents' side of the database (the photo files live beside it, in the photo store). */
export function createStores(db: Db, passwords: PasswordHasher, events: ReportEventLog): Stores {
  const reports = createReportStore(db, events);
  return {
    accounts: createAccountStore(db, passwords),
    accountTokens: createAccountTokenStore(db),
    devices: createDeviceStore(db),
    lookups: createLookupStore(db),
    reports,
    historyAnswers: createHistoryAnswers(db, reports),
    pendingPhotos: createPendingPhotoStore(db),
  };
}
