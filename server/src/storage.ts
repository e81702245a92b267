import { openDatabase } from './sqlite/database.js';
import { createOperatorStores } from './sqlite/operator-stores.js';
import { SESSION_LIFETIME_MS } from './operator/session-data.js';
import { createSqliteSessionStore } from './sqlite/session-store.js';
import { createSignInThrottle } from './sqlite/sign-in-throttle.js';
import type { PasswordHasher } from './passwords/passwords.js';
import { startReportPushThread } from './sqlite/push-runner.js';
import { createSqliteReportEventFeed } from './sqlite/report-event-feed.js';
import { createReportEventLog } from './sqlite/report-events.js';
import type { DemoAccount } from './model/demo-account.js';
import type { Settings } from './settings.js';
import type { IncidentRules } from './model/incident-grouping.js';
import { createStores } from './sqlite/resident-stores.js';
import type { Storage, StorageLog } from './stores/storage.js';
import { createMemoryRateLimitStore } from './sqlite/request-limit-store.js';

export interface SqliteStorageOptions {
  readonly dataDir: string;
  readonly incidentRules: IncidentRules;
  /** Seeded while no resident account exists; undefined: none. */
  readonly demoAccount: DemoAccount | undefined;
  readonly passwords: PasswordHasher;
}

/** Opens (creating and migrating when needed) the SQLite file in the data folder and the stores on it. */
export async function openSqliteStorage({
  dataDir,
  incidentRules,
  demoAccount,
  passwords,
}: SqliteStorageOptions): Promise<Storage> {
  const db = await openDatabase({ dataDir, demoAccount, passwords });
  const feed = createSqliteReportEventFeed(db);
  const events = createReportEventLog(db, feed.wake);
  let pushThread: ReturnType<typeof startReportPushThread> | undefined;
  return {
    stores: createStores(db, passwords, events, incidentRules),
    operatorStores: createOperatorStores(db, passwords, events, () => pushThread?.wake()),
    feed,
    sessionStore: createSqliteSessionStore(db, SESSION_LIFETIME_MS),
    // One process serves an SQLite file, so its memory sees every try and every request.
    signInThrottle: (rules) => createSignInThrottle(db, rules),
    requestCountStore: createMemoryRateLimitStore(),
    startReportPushes({ settings }, log) {
      // The sender runs in a thread with a connection of its own (see report-push-thread.ts).
      pushThread ??= startReportPushThread({ dataDir, ...settings }, log);
    },
    async close() {
      await pushThread?.stop();
      feed.close();
      db.close();
    },
  };
}

export interface StorageOptions {
  /** Seeded while no resident account exists; undefined: none (production, and the command-line tool). */
  readonly demoAccount: DemoAccount | undefined;
  readonly passwords: PasswordHasher;
  /** Where a store reports trouble it recovers from (a lost database connection); none: silent. */
  readonly log?: StorageLog;
}

const silentLog: StorageLog = { warn() {}, error() {} };

/**
 * The store the settings choose: PostgreSQL at `databaseUrl`, otherwise SQLite in the data folder.
 * The PostgreSQL stores and their driver are loaded only by a service that uses them.
 */
export async function openStorage(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'incidentRules'>,
  { demoAccount, passwords, log = silentLog }: StorageOptions,
): Promise<Storage> {
  if (settings.databaseUrl === undefined) {
    return openSqliteStorage({
      dataDir: settings.dataDir,
      incidentRules: settings.incidentRules,
      demoAccount,
      passwords,
    });
  }
  const { openPostgresStorage } = await import('./postgres/storage.js');
  return openPostgresStorage({
    url: settings.databaseUrl,
    incidentRules: settings.incidentRules,
    demoAccount,
    passwords,
    log,
  });
}
