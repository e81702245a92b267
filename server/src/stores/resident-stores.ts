/*
 * Bundles the separate stores into one object type that `Storage` carries as `stores`; with
 * type-only imports, nothing here exists at run time.
 */
import type { AccountTokenStore } from './account-tokens.js';
import type { AccountStore } from './accounts.js';
import type { DeviceStore } from './devices.js';
import type { DistrictAreaStore } from './district-areas.js';
import type { HistoryAnswers } from './history-answers.js';
import type { LookupStore } from './lookups.js';
import type { PendingPhotoStore } from './pending-photos.js';
import type { ReportStore } from './reports.js';

/**
 * `readonly` stops a store from being swapped at compile time only. Operator stores, the feed and
 * sessions sit beside this on `Storage`.
 */
export interface Stores {
  readonly accounts: AccountStore;
  readonly accountTokens: AccountTokenStore;
  readonly devices: DeviceStore;
  readonly lookups: LookupStore;
  readonly areas: DistrictAreaStore;
  readonly reports: ReportStore;
  readonly historyAnswers: HistoryAnswers;
  readonly pendingPhotos: PendingPhotoStore;
}
