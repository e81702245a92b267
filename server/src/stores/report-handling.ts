export type AcknowledgeResult =
  | { readonly ok: true }
  | { readonly ok: false; readonly reason: 'no-report' }
  | { readonly ok: false; readonly reason: 'already'; readonly by: string | null };

/** An operator's note on a report. */
export interface ReportNote {
  readonly id: number;
  readonly operatorName: string;
  readonly text: string;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
}

/** A note with the report and incident it was written on. */
export interface PlacedNote extends ReportNote {
  readonly reportId: number;
  readonly incidentId: number;
}

export interface ReportHandlingStore {
  /** Records that the operator has seen the report; the first acknowledgement stands. */
  acknowledge(reportId: number, operatorId: number): Promise<AcknowledgeResult>;
  /** Stores a note; false when the report does not exist. */
  addNote(reportId: number, operatorId: number, text: string): Promise<boolean>;
  notesOf(reportId: number): Promise<ReportNote[]>;
  notesSince(since: number): Promise<PlacedNote[]>;
  /** Marks waiting, unacknowledged reports received before `receivedBefore` as overdue; answers their ids. */
  markOverdue(receivedBefore: Date): Promise<number[]>;
  /**
   * Marks the open incidents acknowledged before `acknowledgedBefore` that no unit was sent to, once
   * each, and tells the consoles; answers their ids.
   */
  markUndispatched(acknowledgedBefore: Date): Promise<number[]>;
}
