import type { OperatorStore } from '../stores/operators';
import type { IncidentRules } from '../model/incident-grouping';
import type { PasswordHasher } from '../passwords/passwords';
import type { ReportStore } from '../stores/reports';
import type { DemoAccount } from '../model/demo-account';
import type { Stores } from '../stores/resident-stores';
import { createPostgresAccountTokenStore } from './account-tokens';
import { createPostgresAccountStore } from './accounts';
import type { PgPool } from './connection';
import { createPostgresDistrictAreaStore } from './district-areas';
import { createPostgresDeviceStore } from './devices';
import { createPostgresHistoryAnswers } from './history-answers';
import { createPostgresLookupStore } from './lookups';
import { createPostgresOperatorStore } from './operators';
import { createPostgresPendingPhotoStore, PENDING_PHOTO_GRACE_MS } from './pending-photos';
import type { ChangedAccounts } from './report-event-feed';
import { createPostgresReportStore } from './reports';
import { seedPostgresDatabase } from './seed';

/** The residents' stores on PostgreSQL: every member of `Stores`, the operators' accounts and the seed. */
export type PostgresResidentStores = Stores & {
  readonly operators: OperatorStore;
  /** Fills a new database with the look-up lists, and with `demoAccount` while no account exists. */
  seed(demoAccount: DemoAccount | undefined): Promise<void>;
};

export interface PostgresResidentStoreOptions {
  /** This instance's id, under which it records the photos it is storing (see instances.ts). */
  readonly instance: string;
  /** How long a photo may stay pending before a start takes it for one left behind. */
  readonly pendingPhotoGraceMs?: number;
  /** Where the service hears of changed reports, so that it can keep history answers; none: read afresh. */
  readonly changedAccounts?: ChangedAccounts;
  readonly incidentRules?: IncidentRules;
}

export function createPostgresResidentStores(
  pool: PgPool,
  passwords: PasswordHasher,
  {
    instance,
    pendingPhotoGraceMs = PENDING_PHOTO_GRACE_MS,
    changedAccounts,
    incidentRules,
  }: PostgresResidentStoreOptions,
): PostgresResidentStores {
  const stored = createPostgresReportStore(pool, { graceMs: pendingPhotoGraceMs, incidentRules });
  const historyAnswers = createPostgresHistoryAnswers(stored, changedAccounts);
  const reports: ReportStore = {
    ...stored,
    async add(report, intake) {
      const id = await stored.add(report, intake);
      historyAnswers.changed(report.accountId);
      return id;
    },
  };
  return {
    accounts: createPostgresAccountStore(pool, passwords),
    accountTokens: createPostgresAccountTokenStore(pool),
    devices: createPostgresDeviceStore(pool),
    lookups: createPostgresLookupStore(pool),
    areas: createPostgresDistrictAreaStore(pool),
    reports,
    historyAnswers,
    pendingPhotos: createPostgresPendingPhotoStore(pool, { instance, graceMs: pendingPhotoGraceMs }),
    operators: createPostgresOperatorStore(pool, passwords),
    seed: (demoAccount) => seedPostgresDatabase(pool, demoAccount, passwords),
  };
}
