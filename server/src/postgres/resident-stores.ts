import type { OperatorStore } from '../stores/operators.js';
import type { IncidentRules } from '../model/incident-grouping.js';
import type { PasswordHasher } from '../passwords/passwords.js';
import type { ReportStore } from '../stores/reports.js';
import type { DemoAccount } from '../model/demo-account.js';
import type { Stores } from '../stores/resident-stores.js';
import { createPostgresAccountTokenStore } from './account-tokens.js';
import { createPostgresAccountStore } from './accounts.js';
import type { PgPool } from './connection.js';
import { createPostgresDistrictAreaStore } from './district-areas.js';
import { createPostgresDeviceStore } from './devices.js';
import { createPostgresHistoryAnswers } from './history-answers.js';
import { createPostgresLookupStore } from './lookups.js';
import { createPostgresOperatorStore } from './operators.js';
import { createPostgresPendingPhotoStore, PENDING_PHOTO_GRACE_MS } from './pending-photos.js';
import type { ChangedAccounts } from './report-event-feed.js';
import { createPostgresReportStore } from './reports.js';
import { seedPostgresDatabase } from './seed.js';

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
