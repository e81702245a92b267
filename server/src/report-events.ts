import type { Db } from './database';

/** What happened to a report: stored, moved to another status, acknowledged, found overdue, given a note. */
export type ReportEventKind = 'new' | 'moved' | 'acknowledged' | 'overdue' | 'noted';

/** One row of the event table; `id` increases with every event and is what consoles resume from. */
export interface ReportEvent {
  readonly id: number;
  readonly reportId: number;
  readonly kind: ReportEventKind;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

/** Writes events; called inside the transaction of the change it records, so both commit or neither. */
export interface ReportEventLog {
  append(reportId: number, kind: ReportEventKind, at?: number): void;
}

/** `onAppend` runs after each write (the service wakes its feed with it; the command-line tool has none). */
export function createReportEventLog(db: Db, onAppend: () => void = () => {}): ReportEventLog {
  const insert = db.prepare<[number, string, number]>(
    'INSERT INTO report_events (report_id, kind, created_at) VALUES (?, ?, ?)',
  );
  return {
    append(reportId, kind, at = Date.now()) {
      insert.run(reportId, kind, at);
      onAppend();
    },
  };
}

/** Reads the events after a given one, oldest first, at most `limit` of them. */
export interface ReportEventReader {
  after(lastId: number, limit: number): Promise<ReportEvent[]>;
  /** The id of the newest event, 0 when there is none. */
  latestId(): Promise<number>;
}

/** The reader's queries, answered synchronously: the SQLite feed's poll runs them between two turns of the loop. */
export interface SqliteReportEventQueries {
  after(lastId: number, limit: number): ReportEvent[];
  latestId(): number;
}

export function createSqliteReportEventQueries(db: Db): SqliteReportEventQueries {
  const selectAfter = db.prepare<[number, number], ReportEvent>(
    'SELECT id, report_id AS reportId, kind, created_at AS at FROM report_events WHERE id > ? ORDER BY id LIMIT ?',
  );
  const selectLatest = db.prepare<[], { id: number | null }>('SELECT max(id) AS id FROM report_events');
  return {
    after: (lastId, limit) => selectAfter.all(lastId, limit),
    latestId: () => selectLatest.get()?.id ?? 0,
  };
}
