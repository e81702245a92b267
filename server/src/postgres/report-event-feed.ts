import pg from 'pg';

import type { ReportEventFeed } from '../report-event-feed';
import type { ReportEvent, ReportEventReader } from '../report-events';
import type { AsyncStore } from './async-store';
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
export function createPostgresReportEventReader(pool: PgPool): AsyncStore<ReportEventReader> {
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
export type PostgresReportEventFeed = AsyncStore<ReportEventReader> &
  Pick<ReportEventFeed, 'subscribe' | 'wake'> & { close(): Promise<void> };

export interface PostgresReportEventFeedOptions {
  /** The database's connection URL, for the feed's own listening connection. */
  readonly url: string;
  readonly log?: { warn(details: object, message: string): void };
  /** The first wait before connecting again after a loss; it doubles up to `maxRetryMs`. */
  readonly retryMs?: number;
  readonly maxRetryMs?: number;
  /**
   * How often the listening connection is asked for an answer: a connection whose server vanished
   * without closing it (a failover, a cut network) would otherwise wait silently for hours.
   */
  readonly checkIntervalMs?: number;
}

const noLog: NonNullable<PostgresReportEventFeedOptions['log']> = { warn() {} };

function timeout(ms: number): { promise: Promise<never>; cancel(): void } {
  let timer: NodeJS.Timeout | undefined;
  const promise = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

/**
 * Pushes new report events to the listeners of this instance, whichever instance wrote them. One
 * connection of its own (not the pool's) LISTENs; each notification reads, through the pool, the rows
 * after the newest one seen. Event ids become visible in commit order, so reading after the last
 * seen id neither skips nor repeats one. A lost connection is opened again after a growing wait, and
 * the events committed meanwhile are read at once.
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

  let listening: pg.Client | undefined;
  let connectDelay = retryMs;
  let reconnect: NodeJS.Timeout | undefined;
  let checking = false;

  function lost(client: pg.Client, error: unknown): void {
    if (client !== listening) return;
    listening = undefined;
    // An active query (a check without answer) makes end() drop the socket instead of waiting.
    client.end().catch(() => {});
    if (closed) return;
    log.warn({ err: error }, 'report event notifications lost; connecting again');
    scheduleConnect();
  }

  async function listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: url,
      application_name: 'tandaru-report-events',
      connectionTimeoutMillis: Math.max(checkIntervalMs, 1000),
      keepAlive: true,
    });
    // Errors after the connection is lost are expected: the handler only reacts to the current one.
    client.on('error', (error) => lost(client, error));
    client.on('end', () => lost(client, new Error('connection ended')));
    client.on('notification', ({ channel }) => {
      if (channel === CHANNEL) requestRead();
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      client.end().catch(() => {});
      throw error;
    }
    if (closed) {
      await client.end();
      return;
    }
    listening = client;
    connectDelay = retryMs;
  }

  function scheduleConnect(): void {
    reconnect = setTimeout(() => {
      reconnect = undefined;
      listen().then(
        // What was committed while nobody listened.
        requestRead,
        (error: unknown) => {
          if (closed) return;
          log.warn({ err: error }, 'connecting for report event notifications failed');
          connectDelay = Math.min(connectDelay * 2, maxRetryMs);
          scheduleConnect();
        },
      );
    }, connectDelay);
  }

  const check = setInterval(() => {
    const client = listening;
    if (client === undefined || checking) return;
    checking = true;
    const limit = timeout(checkIntervalMs);
    Promise.race([client.query('SELECT 1'), limit.promise])
      .catch((error: unknown) => lost(client, error))
      .finally(() => {
        limit.cancel();
        checking = false;
      });
  }, checkIntervalMs);
  check.unref();

  // LISTEN first, then the newest id: an event committed in between is both counted as seen and
  // notified, and the read after the notification finds nothing new, so none is delivered twice.
  try {
    await listen();
    lastSeen = await reader.latestId();
  } catch (error) {
    closed = true;
    clearInterval(check);
    await listening?.end().catch(() => {});
    throw error;
  }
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
      clearInterval(check);
      clearTimeout(reconnect);
      clearTimeout(readRetry);
      listeners.clear();
      const client = listening;
      listening = undefined;
      await client?.end().catch(() => {});
    },
  };
}
