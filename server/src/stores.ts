import { createAccountStore, type AccountStore } from './accounts';
import type { Db } from './database';
import { createLookupStore, type LookupStore } from './lookups';
import type { PasswordHasher } from './passwords';
import type { PhotoStore } from './photo-store';
import type { ReportEventLog } from './report-events';
import { createReportStore, type ReportStore } from './reports';

export interface Stores {
  readonly accounts: AccountStore;
  readonly lookups: LookupStore;
  readonly reports: ReportStore;
  readonly photos: PhotoStore;
}

export function createStores(db: Db, passwords: PasswordHasher, photos: PhotoStore, events: ReportEventLog): Stores {
  return {
    accounts: createAccountStore(db, passwords),
    lookups: createLookupStore(db),
    reports: createReportStore(db, events),
    photos,
  };
}
