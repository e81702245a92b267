import type { ReportEvent, ReportEventReader } from './report-events.js';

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
