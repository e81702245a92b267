import type { OperatorStore } from '../operator/operators';
import type { PasswordHasher } from '../passwords';
import type { DemoAccount } from '../seed';
import type { Stores } from '../stores';
import { createPostgresAccountTokenStore } from './account-tokens';
import { createPostgresAccountStore } from './accounts';
import type { PgPool } from './connection';
import { createPostgresDeviceStore } from './devices';
import { createPostgresHistoryAnswers } from './history-answers';
import { createPostgresLookupStore } from './lookups';
import { createPostgresOperatorStore } from './operators';
import { createPostgresPendingPhotoStore, PENDING_PHOTO_GRACE_MS } from './pending-photos';
import { createPostgresReportStore } from './reports';
import { seedPostgresDatabase } from './seed';

/** The residents' stores on PostgreSQL: every member of `Stores`, the operators' accounts and the seed. */
export type PostgresResidentStores = Stores & {
  readonly operators: OperatorStore;
  /** Fills a new database with the look-up lists, and with `demoAccount` while no account exists. */
  seed(demoAccount: DemoAccount | undefined): Promise<void>;
};

export interface PostgresResidentStoreOptions {
  /** How long a photo may stay pending before a start takes it for one a dead process left. */
  readonly pendingPhotoGraceMs?: number;
}

export function createPostgresResidentStores(
  pool: PgPool,
  passwords: PasswordHasher,
  { pendingPhotoGraceMs = PENDING_PHOTO_GRACE_MS }: PostgresResidentStoreOptions = {},
): PostgresResidentStores {
  const reports = createPostgresReportStore(pool, pendingPhotoGraceMs);
  return {
    accounts: createPostgresAccountStore(pool, passwords),
    accountTokens: createPostgresAccountTokenStore(pool),
    devices: createPostgresDeviceStore(pool),
    lookups: createPostgresLookupStore(pool),
    reports,
    historyAnswers: createPostgresHistoryAnswers(pool, reports),
    pendingPhotos: createPostgresPendingPhotoStore(pool, pendingPhotoGraceMs),
    operators: createPostgresOperatorStore(pool, passwords),
    seed: (demoAccount) => seedPostgresDatabase(pool, demoAccount, passwords),
  };
}
