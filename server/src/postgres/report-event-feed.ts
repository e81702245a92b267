import type { ReportEventFeed } from '../report-event-feed';
import type { ReportEvent, ReportEventReader } from '../report-events';
import { listenToChannel } from './channel-listener';
import { statement, type PgPool } from './connection';

/** The channel the report_events table notifies when a transaction that wrote events commits. */
const CHANNEL = 'tandaru_report_events';
const BATCH_SIZE = 500;

const selectAfter = statement(
  'report-event-feed-after',
  'SELECT id, report_id AS "reportId", kind, created_at AS at FROM report_events WHERE id > $1 ORDER BY id LIMIT $2',
);
const selectLatest = statement('report-event-feed-latest', 'SELECT max(id) AS id FROM report_events');

/** Reads the events after a given one, oldest first, through the pool. */
export function createPostgresReportEventReader(pool: PgPool): ReportEventReader {
  return {
    async after(lastId, limit) {
      const { rows } = await pool.query<ReportEvent>(selectAfter([lastId, limit]));
      return rows;
    },
    async latestId() {
      const { rows } = await pool.query<{ id: number | null }>(selectLatest());
      return rows[0]?.id ?? 0;
    },
  };
}

/** The feed on PostgreSQL: the reader answers promises; `close` resolves once its connection has ended. */
export type PostgresReportEventFeed = ReportEventReader &
  Pick<ReportEventFeed, 'subscribe' | 'wake'> & { close(): Promise<void> };

export interface PostgresReportEventFeedOptions {
  /** The database's connection URL, for the feed's own listening connection. */
  readonly url: string;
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
 * Pushes new report events to the listeners of this instance, whichever instance wrote them. One
 * connection of its own (not the pool's) LISTENs (see channel-listener.ts); each notification reads,
 * through the pool, the rows after the newest one seen. Event ids become visible in commit order, so
 * reading after the last seen id neither skips nor repeats one. A lost connection is opened again
 * after a growing wait, and the events committed meanwhile are read at once.
 */
export async function createPostgresReportEventFeed(
  pool: PgPool,
  { url, log = noLog, retryMs = 100, maxRetryMs = 5000, checkIntervalMs = 10_000 }: PostgresReportEventFeedOptions,
): Promise<PostgresReportEventFeed> {
  const reader = createPostgresReportEventReader(pool);
  const listeners = new Set<(events: readonly ReportEvent[]) => void>();
  let lastSeen = 0;
  let closed = false;

  // Reads run one at a time; a request during a read asks for one more round after it. Until the
  // newest id at the start is known, requests only wait for that round.
  let reading = true;
  let readAgain = false;
  let readDelay = retryMs;
  let readRetry: NodeJS.Timeout | undefined;
  let wakeScheduled = false;

  function deliver(events: readonly ReportEvent[]): void {
    for (const listener of listeners) {
      try {
        listener(events);
      } catch (error) {
        // One failing page must not stop the others, nor make the batch be read (and sent) again.
        log.warn({ err: error }, 'report event listener failed');
      }
    }
  }

  async function readNew(): Promise<void> {
    do {
      readAgain = false;
      for (;;) {
        const events = await reader.after(lastSeen, BATCH_SIZE);
        const newest = events.at(-1);
        if (closed) return;
        // Nothing new yet; a notification that came during this read still gets its own round.
        if (newest === undefined) break;
        lastSeen = newest.id;
        deliver(events);
        if (events.length < BATCH_SIZE) break;
      }
    } while (readAgain);
  }

  function requestRead(): void {
    if (closed) return;
    if (reading) {
      readAgain = true;
      return;
    }
    reading = true;
    clearTimeout(readRetry);
    readNew().then(
      () => {
        reading = false;
        readDelay = retryMs;
      },
      (error: unknown) => {
        reading = false;
        if (closed) return;
        log.warn({ err: error }, 'reading report events failed; trying again');
        readRetry = setTimeout(requestRead, readDelay);
        readDelay = Math.min(readDelay * 2, maxRetryMs);
      },
    );
  }

  let opened = false;
  const listener = listenToChannel({ connectionString: url, application_name: 'tandaru-report-events' }, CHANNEL, {
    onNotify: requestRead,
    // Connected again: read what was committed while nobody listened. At the first connection the
    // newest id is read instead, below.
    onListening: () => {
      if (opened) requestRead();
    },
    log,
    retryMs,
    maxRetryMs,
    checkIntervalMs,
    checkTimeoutMs: checkIntervalMs,
  });

  // LISTEN first, then the newest id: an event committed in between is both counted as seen and
  // notified, and the read after the notification finds nothing new, so none is delivered twice.
  try {
    await listener.ready;
    lastSeen = await reader.latestId();
  } catch (error) {
    closed = true;
    await listener.close();
    throw error;
  }
  opened = true;
  reading = false;
  if (readAgain) requestRead();

  return {
    after: reader.after,
    latestId: reader.latestId,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    wake() {
      if (wakeScheduled || closed) return;
      wakeScheduled = true;
      setImmediate(() => {
        wakeScheduled = false;
        requestRead();
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      clearTimeout(readRetry);
      listeners.clear();
      await listener.close();
    },
  };
}
