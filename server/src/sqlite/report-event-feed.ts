/*
 * Turns the stored report events into a push feed: the timer and wake() run the same poll, which
 * reads the rows after the last delivered id and hands them to the listeners in batches. Delivery
 * starts from the newest id at creation, so earlier events are reached only through after.
 */
import type { Db } from './db.js';
import { createSqliteReportEventQueries } from './report-events.js';
import type { ReportEvent } from '../stores/report-events.js';
import type { ReportEventFeed } from '../stores/report-event-feed.js';

/** Often enough that a move made with the command-line tool shows on the consoles well within a second. */
const POLL_INTERVAL_MS = 200;
const BATCH_SIZE = 500;

export function createSqliteReportEventFeed(db: Db, pollIntervalMs = POLL_INTERVAL_MS): ReportEventFeed {
  const reader = createSqliteReportEventQueries(db);
  const listeners = new Set<(events: readonly ReportEvent[]) => void>();
  let lastSeen = reader.latestId();
  let wakeScheduled = false;
  let closed = false;

  function poll(): void {
    wakeScheduled = false;
    if (closed || !db.open) return;
    for (;;) {
      const events = reader.after(lastSeen, BATCH_SIZE);
      const newest = events.at(-1);
      if (newest === undefined) return;
      // Moved on before the listeners run, so a listener that throws does not have the batch
      // delivered again at the next poll.
      lastSeen = newest.id;
      for (const listener of listeners) listener(events);
      // A full batch may have more behind it: 1200 new rows go out as 500, 500 and 200, and the
      // short one ends the loop.
      if (events.length < BATCH_SIZE) return;
    }
  }

  const timer = setInterval(poll, pollIntervalMs);
  timer.unref();

  return {
    after: async (lastId, limit) => reader.after(lastId, limit),
    latestId: async () => reader.latestId(),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    wake() {
      if (wakeScheduled || closed) return;
      wakeScheduled = true;
      // After the current transaction has committed: the caller is still inside it.
      setImmediate(poll);
    },
    close() {
      closed = true;
      clearInterval(timer);
      listeners.clear();
    },
  };
}
