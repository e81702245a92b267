import type { ReportEvent } from '../stores/report-events.js';
import { statement, type PgPool } from './connection.js';

const BATCH_SIZE = 500;
/** How soon a gap in the ids is looked at again: the transaction that fills it is normally committing. */
export const GAP_RECHECK_MS = 20;

// Each row also carries its snapshot's horizon: every transaction id below it had begun.
const selectAfter = statement(
  'report-event-feed-after',
  `SELECT e.id, e.report_id AS "reportId", e.unit_id AS "unitId", e.kind, e.created_at AS at,
     r.account_id AS "accountId", pg_snapshot_xmax(pg_current_snapshot())::text AS horizon
   FROM report_events e LEFT JOIN reports r ON r.id = e.report_id
   WHERE e.id > $1 ORDER BY e.id LIMIT $2`,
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

const selectStart = statement(
  'report-event-feed-start',
  `SELECT coalesce(max(id), 0) AS id, pg_snapshot_xmax(pg_current_snapshot())::text AS horizon FROM report_events`,
);

interface FeedRow extends ReportEvent {
  /** The resident whose report it is; null for a unit's move off any incident. */
  readonly accountId: number | null;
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

export interface ReportEventBatchesOptions {
  /** Gets each batch of events in id order, each once. */
  readonly deliver: (events: readonly ReportEvent[]) => void;
  /** Gets the accounts of the reports of every event read, each event once, past a gap too. */
  readonly tellAccounts: (accountIds: readonly number[]) => void;
  /** After a stop at a gap: asked for the read that looks at it again. */
  readonly recheckGap: () => void;
  /** Whether the feed closed while a read was running: its rows are then dropped. */
  readonly isClosed: () => boolean;
}

export interface ReportEventBatches {
  /** Starts after the newest event now, once every transaction that could still write one below it has ended. */
  begin(isStopped: () => boolean): Promise<void>;
  /** Reads and delivers what committed after the newest event delivered, up to a gap that may still fill. */
  readNew(): Promise<void>;
  /** Every id up to it has been delivered, or will never be visible. */
  lastSeen(): number;
  /** When (`performance.now()`) the newest read began that found every event committed before it. */
  heardAllBefore(): number | undefined;
  close(): void;
}

/**
 * The reads of the event table in id order. Writers commit in any order, so a read can find a gap:
 * an id drawn by a transaction still running, or by one that rolled back. Delivery stops before it
 * until the id shows or every transaction that could have drawn it has ended (each writer holds a
 * transaction id before it draws an event id; see the fourth migration).
 */
export function reportEventBatches(
  pool: PgPool,
  { deliver, tellAccounts, recheckGap, isClosed }: ReportEventBatchesOptions,
): ReportEventBatches {
  /** Ids above `lastSeen` whose accounts were told already: rows read again after a gap are told once. */
  const toldAbove = new Set<number>();
  let heardAllBefore: number | undefined;
  let lastSeen = 0;
  /** Every id up to it is visible or never will be; those above `lastSeen` are still to be delivered. */
  let settledThrough = 0;
  let gap: Gap | undefined;
  let gapRecheck: NodeJS.Timeout | undefined;

  async function isSettled(horizon: string): Promise<boolean> {
    const { rows } = await pool.query<{ settled: boolean }>(selectSettled([horizon]));
    return rows[0]?.settled === true;
  }

  // Told at once for every row read: a change is committed, whatever its id's order.
  function tellNewAccounts(rows: readonly FeedRow[]): void {
    const accountIds = [];
    for (const row of rows) {
      if (toldAbove.has(row.id)) continue;
      toldAbove.add(row.id);
      if (row.accountId !== null) accountIds.push(row.accountId);
    }
    if (accountIds.length > 0) tellAccounts(accountIds);
  }

  /** Delivers the rows after `lastSeen` up to the first gap that may still fill; answers whether it stopped at one. */
  async function readBatch(): Promise<{ stopped: boolean; full: boolean }> {
    const began = performance.now();
    // Asked before the read: when every transaction that could fill the gap has ended, the read's
    // snapshot, taken after, shows all that they committed.
    const settled = gap !== undefined && (await isSettled(gap.horizon));
    const { rows } = await pool.query<FeedRow>(selectAfter([lastSeen, BATCH_SIZE]));
    if (isClosed()) return { stopped: false, full: false };
    tellNewAccounts(rows);
    if (rows.length < BATCH_SIZE) heardAllBefore = began;
    const first = rows[0];
    if (first === undefined) return { stopped: false, full: false };
    if (gap !== undefined && settled) {
      settledThrough = Math.max(settledThrough, gap.below);
      gap = undefined;
    }
    const events: ReportEvent[] = [];
    let stopped = false;
    for (const { id, reportId, unitId, kind, at } of rows) {
      if (id > lastSeen + 1 && id > settledThrough) {
        stopped = true;
        break;
      }
      events.push({ id, reportId, unitId, kind, at });
      lastSeen = id;
    }
    if (stopped) gap ??= { below: rows.at(-1)?.id ?? lastSeen, horizon: first.horizon };
    for (const id of toldAbove) if (id <= lastSeen) toldAbove.delete(id);
    if (events.length > 0) deliver(events);
    return { stopped, full: rows.length === BATCH_SIZE };
  }

  return {
    async begin(isStopped) {
      const { rows } = await pool.query<{ id: number; horizon: string }>(selectStart());
      const start = rows[0] ?? { id: 0, horizon: '0' };
      lastSeen = start.id;
      settledThrough = start.id;
      while (!(await isSettled(start.horizon)) && !isStopped()) {
        await new Promise((resolve) => setTimeout(resolve, GAP_RECHECK_MS));
      }
      // Nobody kept anything from before: what committed until now counts as heard.
      heardAllBefore = performance.now();
    },
    async readNew() {
      for (;;) {
        const { stopped, full } = await readBatch();
        if (isClosed()) return;
        if (stopped) {
          clearTimeout(gapRecheck);
          gapRecheck = setTimeout(recheckGap, GAP_RECHECK_MS);
          return;
        }
        if (!full) return;
      }
    },
    lastSeen: () => lastSeen,
    heardAllBefore: () => heardAllBefore,
    close: () => clearTimeout(gapRecheck),
  };
}
