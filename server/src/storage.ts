import type { SessionStore } from '@fastify/session';

import { openDatabase } from './database';
import { createOperatorStores, type OperatorStores } from './operator/operator-stores';
import { SESSION_LIFETIME_MS } from './operator/session-data';
import { createSqliteSessionStore } from './operator/session-store';
import type { PasswordHasher } from './passwords';
import type { PhotoStore } from './photo-store';
import { startReportPushThread } from './push/report-push-thread';
import { createSqliteReportEventFeed, type ReportEventFeed } from './report-event-feed';
import { createReportEventLog } from './report-events';
import type { DemoAccount } from './seed';
import { createStores, type Stores } from './stores';

/** What the report-push runner needs besides the database: the push account and where to send. */
export interface ReportPushSettings {
  readonly serviceAccountFile: string;
  readonly pushEndpoint: string;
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
  /**
   * Starts sending the queued report pushes; from then on every committed move wakes the sender.
   * Without it the queue keeps its messages for a later start. Stopped by `close`.
   */
  startReportPushes(settings: ReportPushSettings, log: StorageLog): void;
  /** Stops the push sender and the feed, then closes the database. */
  close(): Promise<void>;
}

export interface SqliteStorageOptions {
  readonly dataDir: string;
  /** Seeded while no resident account exists; undefined: none. */
  readonly demoAccount: DemoAccount | undefined;
  readonly passwords: PasswordHasher;
  readonly photos: PhotoStore;
}

/** Opens (creating and migrating when needed) the SQLite file in the data folder and the stores on it. */
export async function openSqliteStorage({
  dataDir,
  demoAccount,
  passwords,
  photos,
}: SqliteStorageOptions): Promise<Storage> {
  const db = await openDatabase({ dataDir, demoAccount, passwords });
  const feed = createSqliteReportEventFeed(db);
  const events = createReportEventLog(db, feed.wake);
  let pushThread: ReturnType<typeof startReportPushThread> | undefined;
  return {
    stores: createStores(db, passwords, photos, events),
    operatorStores: createOperatorStores(db, passwords, events, () => pushThread?.wake()),
    feed,
    sessionStore: createSqliteSessionStore(db, SESSION_LIFETIME_MS),
    startReportPushes(settings, log) {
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
