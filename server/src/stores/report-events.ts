/**
 * What happened: a report was stored, moved to another status, acknowledged, found overdue or given a
 * note; its incident has had no unit sent long after "Terima" ('undispatched'), or it moved to another
 * incident ('regrouped'); a unit changed its status ('unit').
 */
export type ReportEventKind =
  'new' | 'moved' | 'acknowledged' | 'overdue' | 'noted' | 'undispatched' | 'regrouped' | 'unit';

/** One row of the event table; `id` increases with every event and is what consoles resume from. */
export interface ReportEvent {
  readonly id: number;
  /** The report; for a unit's move, the first report of its incident, null when it has none. */
  readonly reportId: number | null;
  /** The unit of a 'unit' event, null for every other kind. */
  readonly unitId: number | null;
  readonly kind: ReportEventKind;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

/** Writes events; called inside the transaction of the change it records, so both commit or neither. */
export interface ReportEventLog {
  append(reportId: number, kind: ReportEventKind, at?: number): void;
  /** A unit's move, with the first report of the incident it is on after the move or was on before it. */
  appendUnitMove(unitId: number, incidentId: number | null, at?: number): void;
}

/** Reads the events after a given one, oldest first, at most `limit` of them. */
export interface ReportEventReader {
  after(lastId: number, limit: number): Promise<ReportEvent[]>;
  /** The id of the newest event, 0 when there is none. */
  latestId(): Promise<number>;
}
