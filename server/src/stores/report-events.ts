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

/** Reads the events after a given one, oldest first, at most `limit` of them. */
export interface ReportEventReader {
  after(lastId: number, limit: number): Promise<ReportEvent[]>;
  /** The id of the newest event, 0 when there is none. */
  latestId(): Promise<number>;
}
