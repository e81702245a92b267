import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { SessionStore } from '@fastify/session';
import type { OperatorStores } from './operator-stores.js';
import type { SignInRules, SignInThrottle } from './sign-in-throttle.js';
import type { PushSender } from '../push/push-sender.js';
import type { ReportEventFeed } from './report-event-feed.js';
import type { Stores } from './resident-stores.js';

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
  /** A kind of sign-in's tries under `rules`, counted for every instance that shares the store. */
  signInThrottle(rules: SignInRules): SignInThrottle;
  /** Where the API's per-client request counts live: the database, or for SQLite this process's memory. */
  readonly requestCountStore: FastifyRateLimitStoreCtor;
  /**
   * Starts sending the queued report pushes; from then on every committed move wakes the sender.
   * Without it the queue keeps its messages for a later start. Stopped by `close`.
   */
  startReportPushes(pushes: ReportPushes, log: StorageLog): void;
  /** Stops the push sender and the feed, then closes the database. */
  close(): Promise<void>;
}
