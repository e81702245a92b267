import type { Db } from './database';
import { createSqliteReportEventQueries, type ReportEvent, type ReportEventReader } from './report-events';

/**
 * Pushes new report events to whoever listens, whichever process wrote them. The SQLite form reads
 * the event table on a short poll and at once when this process wrote; a server database with its own
 * notifications can feed the same interface.
 */
export interface ReportEventFeed extends ReportEventReader {
  /** `listener` gets each batch of new events, oldest first; answers the function that stops it. */
  subscribe(listener: (events: readonly ReportEvent[]) => void): () => void;
  /** Reads new events soon, instead of at the next poll: called after a write in this process. */
  wake(): void;
  close(): void;
}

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
      lastSeen = newest.id;
      for (const listener of listeners) listener(events);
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
