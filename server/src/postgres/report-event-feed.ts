import type { ReportEventFeed } from '../stores/report-event-feed';
import type { ReportEvent, ReportEventReader } from '../stores/report-events';
import { listenToChannel } from './channel-listener';
import { statement, type PgPool } from './connection';
import { REPORT_EVENTS_CHANNEL } from './report-events';

const BATCH_SIZE = 500;
/** How soon a gap in the ids is looked at again: the transaction that fills it is normally committing. */
const GAP_RECHECK_MS = 20;
/** How often the table is read without a notification: one lost with a writer that died is made up for. */
const POLL_INTERVAL_MS = 1000;
/**
 * The least time from one read's start to the next. Every instance is notified of every report of
 * all instances: a read at each notification would cost each instance a query per report of the
 * whole service. Spaced, one read takes all that committed meanwhile; a quiet table is read at once.
 */
const READ_SPACING_MS = 20;

// Each row also carries its snapshot's horizon: every transaction id below it had begun.
const selectAfter = statement(
  'report-event-feed-after',
  `SELECT e.id, e.report_id AS "reportId", e.kind, e.created_at AS at, r.account_id AS "accountId",
     pg_snapshot_xmax(pg_current_snapshot())::text AS horizon
   FROM report_events e JOIN reports r ON r.id = e.report_id
   WHERE e.id > $1 ORDER BY e.id LIMIT $2`,
);
const selectBetween = statement(
  'report-event-feed-between',
  `SELECT id, report_id AS "reportId", kind, created_at AS at
   FROM report_events WHERE id > $1 AND id <= $2 ORDER BY id LIMIT $3`,
);
const selectStart = statement(
  'report-event-feed-start',
  `SELECT coalesce(max(id), 0) AS id, pg_snapshot_xmax(pg_current_snapshot())::text AS horizon FROM report_events`,
);
// Whether every transaction of this database that began below the horizon `$1` has ended. Only this
// database's transactions draw event ids: those of other databases on the same server (which the
// snapshot lists too) are not waited for. Every writer uses the service's own role, whose sessions'
// transaction ids pg_stat_activity shows.
const selectSettled = statement(
  'report-event-feed-settled',
  `SELECT NOT EXISTS (
     SELECT 1 FROM pg_snapshot_xip(pg_current_snapshot()) AS running (xact)
     JOIN pg_stat_activity a ON a.backend_xid = xid(running.xact)
     WHERE a.datname = current_database() AND running.xact < $1::xid8
   ) AS settled`,
);

interface FeedRow extends ReportEvent {
  /** The resident whose report it is. */
  readonly accountId: number;
  readonly horizon: string;
}

/**
 * Ids not yet visible below `below`, the newest id a read saw: their transactions were running when
 * that read's snapshot was taken (horizon `horizon`), or have rolled back.
 */
interface Gap {
  readonly below: number;
  readonly horizon: string;
}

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
 * order, each once. One connection of its own (not the pool's) LISTENs (see channel-listener.ts);
 * each notification, and a poll now and then, reads through the pool the rows after the newest one
 * delivered. Writers commit in any order, so a read can find a gap: an id drawn by a transaction
 * still running, or by one that rolled back. Delivery stops before it until the id shows or every
 * transaction that could have drawn it has ended (each writer holds a transaction id before it
 * draws an event id; see the fourth migration). `latestId` and `after` answer only what has been
 * delivered, so a console that resumes after an id never misses one that commits later. A lost
 * connection is opened again after a growing wait, and the events committed meanwhile are read at once.
 */
export async function createPostgresReportEventFeed(
  pool: PgPool,
  { url, log = noLog, retryMs = 100, maxRetryMs = 5000, checkIntervalMs = 10_000 }: PostgresReportEventFeedOptions,
): Promise<PostgresReportEventFeed> {
  const listeners = new Set<(events: readonly ReportEvent[]) => void>();
  const accountListeners = new Set<(accountIds: readonly number[]) => void>();
  /** Ids above `lastSeen` whose accounts were told already: rows read again after a gap are told once. */
  const toldAbove = new Set<number>();
  let heardAllBefore: number | undefined;
  /** Every id up to it has been delivered, or will never be visible. */
  let lastSeen = 0;
  /** Every id up to it is visible or never will be; those above `lastSeen` are still to be delivered. */
  let settledThrough = 0;
  let gap: Gap | undefined;
  let gapRecheck: NodeJS.Timeout | undefined;
  let closed = false;

  // Reads run one at a time; a request during a read asks for one more round after it, a request
  // soon after a read's start waits for the spacing. Until the start is settled, requests only wait
  // for that round.
  let reading = true;
  let readAgain = false;
  let lastReadAt = Number.NEGATIVE_INFINITY;
  let spacedRead: NodeJS.Timeout | undefined;
  let readDelay = retryMs;
  let readRetry: NodeJS.Timeout | undefined;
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

  // Told at once for every row read, past a gap too: a change is committed, whatever its id's order.
  function tellAccounts(rows: readonly FeedRow[]): void {
    const accountIds = [];
    for (const row of rows) {
      if (toldAbove.has(row.id)) continue;
      toldAbove.add(row.id);
      accountIds.push(row.accountId);
    }
    if (accountIds.length > 0) callEach(accountListeners, accountIds, 'changed accounts listener failed');
  }

  /** Delivers the rows after `lastSeen` up to the first gap that may still fill; answers whether it stopped at one. */
  async function readBatch(): Promise<{ stopped: boolean; full: boolean }> {
    const began = performance.now();
    // Asked before the read: when every transaction that could fill the gap has ended, the read's
    // snapshot, taken after, shows all that they committed.
    const settled = gap !== undefined && (await isSettled(gap.horizon));
    const { rows } = await pool.query<FeedRow>(selectAfter([lastSeen, BATCH_SIZE]));
    if (closed) return { stopped: false, full: false };
    tellAccounts(rows);
    if (rows.length < BATCH_SIZE) heardAllBefore = began;
    const first = rows[0];
    if (first === undefined) return { stopped: false, full: false };
    if (gap !== undefined && settled) {
      settledThrough = Math.max(settledThrough, gap.below);
      gap = undefined;
    }
    const events: ReportEvent[] = [];
    let stopped = false;
    for (const { id, reportId, kind, at } of rows) {
      if (id > lastSeen + 1 && id > settledThrough) {
        stopped = true;
        break;
      }
      events.push({ id, reportId, kind, at });
      lastSeen = id;
    }
    if (stopped) gap ??= { below: rows.at(-1)?.id ?? lastSeen, horizon: first.horizon };
    for (const id of toldAbove) if (id <= lastSeen) toldAbove.delete(id);
    if (events.length > 0) callEach(listeners, events, 'report event listener failed');
    return { stopped, full: rows.length === BATCH_SIZE };
  }

  async function readNew(): Promise<void> {
    for (;;) {
      const { stopped, full } = await readBatch();
      if (closed) return;
      if (stopped) {
        clearTimeout(gapRecheck);
        gapRecheck = setTimeout(requestRead, GAP_RECHECK_MS);
        return;
      }
      if (!full) return;
    }
  }

  function requestRead(): void {
    if (closed) return;
    if (reading) {
      readAgain = true;
      return;
    }
    const wait = lastReadAt + READ_SPACING_MS - performance.now();
    if (wait > 0) {
      spacedRead ??= setTimeout(() => {
        spacedRead = undefined;
        requestRead();
      }, wait);
      return;
    }
    reading = true;
    readAgain = false;
    lastReadAt = performance.now();
    clearTimeout(readRetry);
    readNew().then(
      () => {
        reading = false;
        readDelay = retryMs;
        if (readAgain) requestRead();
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
  const listener = listenToChannel(
    { connectionString: url, application_name: 'tandaru-report-events' },
    REPORT_EVENTS_CHANNEL,
    {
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
    },
  );

  // LISTEN first, then the newest id: an event committed in between is both counted as seen and
  // notified, and the read after the notification finds nothing new, so none is delivered twice.
  // The ids below it that were still being written must show before anything is delivered after it.
  try {
    await listener.ready;
    const { rows } = await pool.query<{ id: number; horizon: string }>(selectStart());
    const start = rows[0] ?? { id: 0, horizon: '0' };
    lastSeen = start.id;
    settledThrough = start.id;
    await untilSettled(start.horizon, () => closed);
    // Nobody kept anything from before: what committed until now counts as heard.
    heardAllBefore = performance.now();
  } catch (error) {
    closed = true;
    await listener.close();
    throw error;
  }
  opened = true;
  reading = false;
  if (readAgain) requestRead();
  const poll = setInterval(requestRead, POLL_INTERVAL_MS);
  poll.unref();

  async function isSettled(horizon: string): Promise<boolean> {
    const { rows } = await pool.query<{ settled: boolean }>(selectSettled([horizon]));
    return rows[0]?.settled === true;
  }

  async function untilSettled(horizon: string, stop: () => boolean): Promise<void> {
    for (;;) {
      if ((await isSettled(horizon)) || stop()) return;
      await new Promise((resolve) => setTimeout(resolve, GAP_RECHECK_MS));
    }
  }

  return {
    async after(lastId, limit) {
      const { rows } = await pool.query<ReportEvent>(selectBetween([lastId, lastSeen, limit]));
      return rows;
    },
    latestId: async () => lastSeen,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    subscribeChangedAccounts(listener) {
      accountListeners.add(listener);
      return () => accountListeners.delete(listener);
    },
    heardAllBefore: () => heardAllBefore,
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
      clearTimeout(gapRecheck);
      clearTimeout(spacedRead);
      clearInterval(poll);
      listeners.clear();
      accountListeners.clear();
      await listener.close();
    },
  };
}
