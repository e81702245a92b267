import type { ReportEventFeed } from '../stores/report-event-feed.js';
import type { ReportEvent, ReportEventReader } from '../stores/report-events.js';
import { listenToChannel } from './channel-listener.js';
import { statement, type PgPool } from './connection.js';
import { reportEventBatches } from './report-event-batches.js';
import { REPORT_EVENTS_CHANNEL } from './report-events.js';
import { spacedReads } from './spaced-reads.js';
import { feedApplicationName } from './instances.js';

/** How often the table is read without a notification: one lost with a writer that died is made up for. */
const POLL_INTERVAL_MS = 1000;
/**
 * The least time from one read's start to the next. Every instance is notified of every report of
 * all instances: a read at each notification would cost each instance a query per report of the
 * whole service. Spaced, one read takes all that committed meanwhile; a quiet table is read at once.
 */
const READ_SPACING_MS = 20;

const selectBetween = statement(
  'report-event-feed-between',
  `SELECT id, report_id AS "reportId", unit_id AS "unitId", kind, created_at AS at
   FROM report_events WHERE id > $1 AND id <= $2 ORDER BY id LIMIT $3`,
);

/** Which residents' reports changed, as this instance hears of it (see history-answers.ts). */
export interface ChangedAccounts {
  /** `listener` gets the accounts of the reports of every event read, soon after its commit. */
  subscribeChangedAccounts(listener: (accountIds: readonly number[]) => void): () => void;
  /**
   * When (`performance.now()`) the newest read that found every event committed before it began:
   * the accounts of all those have been told. Undefined before the first.
   */
  heardAllBefore(): number | undefined;
}

/** The feed on PostgreSQL: the reader answers promises; `close` resolves once its connection has ended. */
export type PostgresReportEventFeed = ReportEventReader &
  Pick<ReportEventFeed, 'subscribe' | 'wake'> &
  ChangedAccounts & { close(): Promise<void> };

export interface PostgresReportEventFeedOptions {
  /** The database's connection URL, for the feed's own listening connection. */
  readonly url: string;
  /** This instance's id, which the listening connection carries while the instance lives (see instances.ts). */
  readonly instance: string;
  readonly log?: { warn(details: object, message: string): void };
  /** The first wait before connecting again after a loss; it doubles up to `maxRetryMs`. */
  readonly retryMs?: number;
  readonly maxRetryMs?: number;
  /**
   * How often the listening connection is asked for an answer, and how long it has to give one: a
   * connection whose server vanished without closing it (a failover, a cut network) would otherwise
   * wait silently for hours.
   */
  readonly checkIntervalMs?: number;
}

const noLog: NonNullable<PostgresReportEventFeedOptions['log']> = { warn() {} };

/**
 * Pushes new report events to the listeners of this instance, whichever instance wrote them, in id
 * order, each once (see report-event-batches.ts). One connection of its own (not the pool's)
 * LISTENs (see channel-listener.ts); each notification, and a poll now and then, reads through the
 * pool the rows after the newest one delivered. `latestId` and `after` answer only what has been
 * delivered, so a console that resumes after an id never misses one that commits later. A lost
 * connection is opened again after a growing wait, and the events committed meanwhile are read at once.
 */
export async function createPostgresReportEventFeed(
  pool: PgPool,
  {
    url,
    instance,
    log = noLog,
    retryMs = 100,
    maxRetryMs = 5000,
    checkIntervalMs = 10_000,
  }: PostgresReportEventFeedOptions,
): Promise<PostgresReportEventFeed> {
  const listeners = new Set<(events: readonly ReportEvent[]) => void>();
  const accountListeners = new Set<(accountIds: readonly number[]) => void>();
  let closed = false;
  let wakeScheduled = false;

  // One failing listener (a console page) must not stop the others, nor make the batch be read again.
  function callEach<T>(each: ReadonlySet<(value: T) => void>, value: T, failure: string): void {
    for (const listener of each) {
      try {
        listener(value);
      } catch (error) {
        log.warn({ err: error }, failure);
      }
    }
  }

  const batches = reportEventBatches(pool, {
    deliver: (events) => callEach(listeners, events, 'report event listener failed'),
    tellAccounts: (accountIds) => callEach(accountListeners, accountIds, 'changed accounts listener failed'),
    recheckGap: () => reads.request(),
    isClosed: () => closed,
  });
  // Until the start is settled, requests only wait for the first round.
  const reads = spacedReads({ read: batches.readNew, spacingMs: READ_SPACING_MS, retryMs, maxRetryMs, log });

  let opened = false;
  const listener = listenToChannel(
    { connectionString: url, application_name: feedApplicationName(instance) },
    REPORT_EVENTS_CHANNEL,
    {
      onNotify: reads.request,
      // Connected again: read what was committed while nobody listened. At the first connection the
      // newest id is read instead, below.
      onListening: () => {
        if (opened) reads.request();
      },
      log,
      retryMs,
      maxRetryMs,
      checkIntervalMs,
      checkTimeoutMs: checkIntervalMs,
    },
  );

  // LISTEN first, then the newest id: an event committed in between is both counted as seen and
  // notified, and the read after the notification finds nothing new, so none is delivered twice.
  try {
    await listener.ready;
    await batches.begin(() => closed);
  } catch (error) {
    closed = true;
    await listener.close();
    throw error;
  }
  opened = true;
  reads.open();
  const poll = setInterval(reads.request, POLL_INTERVAL_MS);
  poll.unref();

  return {
    async after(lastId, limit) {
      const { rows } = await pool.query<ReportEvent>(selectBetween([lastId, batches.lastSeen(), limit]));
      return rows;
    },
    latestId: async () => batches.lastSeen(),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    subscribeChangedAccounts(listener) {
      accountListeners.add(listener);
      return () => accountListeners.delete(listener);
    },
    heardAllBefore: batches.heardAllBefore,
    wake() {
      if (wakeScheduled || closed) return;
      wakeScheduled = true;
      setImmediate(() => {
        wakeScheduled = false;
        reads.request();
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      reads.close();
      batches.close();
      clearInterval(poll);
      listeners.clear();
      accountListeners.clear();
      await listener.close();
    },
  };
}
