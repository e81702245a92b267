import { createAccountTokenStore, type AccountTokenStore } from './account-tokens';
import { createAccountStore, type AccountStore } from './accounts';
import type { Db } from './database';
import { createDeviceStore, type DeviceStore } from './devices';
import { createLookupStore, type LookupStore } from './lookups';
import type { PasswordHasher } from './passwords';
import type { PhotoStore } from './photo-store';
import { createReportStore, type ReportStore } from './reports';

export interface Stores {
  readonly accounts: AccountStore;
  readonly accountTokens: AccountTokenStore;
  readonly devices: DeviceStore;
  readonly lookups: LookupStore;
  readonly reports: ReportStore;
  readonly photos: PhotoStore;
}

export function createStores(db: Db, passwords: PasswordHasher, photos: PhotoStore): Stores {
  return {
    accounts: createAccountStore(db, passwords),
    accountTokens: createAccountTokenStore(db),
    devices: createDeviceStore(db),
    lookups: createLookupStore(db),
    reports: createReportStore(db),
    photos,
  };
}
