import type { AccountTokenStore } from './account-tokens';
import type { AccountStore } from './accounts';
import type { DeviceStore } from './devices';
import type { DistrictAreaStore } from './district-areas';
import type { HistoryAnswers } from './history-answers';
import type { LookupStore } from './lookups';
import type { PendingPhotoStore } from './pending-photos';
import type { ReportStore } from './reports';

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
