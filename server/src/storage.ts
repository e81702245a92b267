import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { SessionStore } from '@fastify/session';

import { openDatabase } from './database';
import { createOperatorStores, type OperatorStores } from './operator/operator-stores';
import { SESSION_LIFETIME_MS } from './operator/session-data';
import { createSqliteSessionStore } from './operator/session-store';
import { createSignInThrottle, type SignInThrottle } from './operator/sign-in-throttle';
import type { PasswordHasher } from './passwords/passwords';
import type { PushSender } from './push/push-sender';
import { startReportPushThread } from './push/report-push-thread';
import { createSqliteReportEventFeed, type ReportEventFeed } from './report-event-feed';
import { createReportEventLog } from './report-events';
import { openPostgresStorage } from './postgres/storage';
import type { DemoAccount } from './seed';
import type { Settings } from './settings';
import { createStores, type Stores } from './stores';

/** What the report-push runner needs besides the database: the push account and where to send. */
export interface ReportPushSettings {
  readonly serviceAccountFile: string;
  readonly pushEndpoint: string;
}

/**
 * The push account as settings (for a sender in a thread of its own, which signs in itself) and as
 * this process's sender.
 */
export interface ReportPushes {
  readonly settings: ReportPushSettings;
  readonly sender: PushSender;
}

export interface StorageLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** The service's database, as everything that serves requests uses it. */
export interface Storage {
  readonly stores: Stores;
  readonly operatorStores: OperatorStores;
  readonly feed: ReportEventFeed;
  /** The console's sessions, for @fastify/session. */
  readonly sessionStore: SessionStore;
  /** The console's sign-in tries, counted for every instance that shares the store. */
  readonly signInThrottle: SignInThrottle;
  /** Where the API's per-client request counts live; undefined: in this process's memory. */
  readonly requestCountStore: FastifyRateLimitStoreCtor | undefined;
  /**
   * Starts sending the queued report pushes; from then on every committed move wakes the sender.
   * Without it the queue keeps its messages for a later start. Stopped by `close`.
   */
  startReportPushes(pushes: ReportPushes, log: StorageLog): void;
  /** Stops the push sender and the feed, then closes the database. */
  close(): Promise<void>;
}

export interface SqliteStorageOptions {
  readonly dataDir: string;
  /** Seeded while no resident account exists; undefined: none. */
  readonly demoAccount: DemoAccount | undefined;
  readonly passwords: PasswordHasher;
}

/** Opens (creating and migrating when needed) the SQLite file in the data folder and the stores on it. */
export async function openSqliteStorage({ dataDir, demoAccount, passwords }: SqliteStorageOptions): Promise<Storage> {
  const db = await openDatabase({ dataDir, demoAccount, passwords });
  const feed = createSqliteReportEventFeed(db);
  const events = createReportEventLog(db, feed.wake);
  let pushThread: ReturnType<typeof startReportPushThread> | undefined;
  return {
    stores: createStores(db, passwords, events),
    operatorStores: createOperatorStores(db, passwords, events, () => pushThread?.wake()),
    feed,
    sessionStore: createSqliteSessionStore(db, SESSION_LIFETIME_MS),
    // One process serves an SQLite file, so its memory sees every try and every request.
    signInThrottle: createSignInThrottle(),
    requestCountStore: undefined,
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

/** The store the settings choose: PostgreSQL at `databaseUrl`, otherwise SQLite in the data folder. */
export function openStorage(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'>,
  { demoAccount, passwords, log = silentLog }: StorageOptions,
): Promise<Storage> {
  return settings.databaseUrl === undefined
    ? openSqliteStorage({ dataDir: settings.dataDir, demoAccount, passwords })
    : openPostgresStorage({ url: settings.databaseUrl, demoAccount, passwords, log });
}
