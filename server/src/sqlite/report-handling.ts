/*
 * Records how operators handle reports: acknowledgements, notes, and the marks for reports and
 * incidents left waiting too long. Each write is one transaction that also appends an event for
 * every report or incident it touches, so with the log on the same database a rolled-back change
 * leaves no event. The rows and events written here in one transaction share a single timestamp.
 * Reads run directly, outside these transactions.
 */
import type { Db } from './db.js';
import { NOTES_SINCE_SQL } from '../model/report-notes.js';
import { createClockWriter } from './incident-clocks.js';
import { UNDISPATCHED_INCIDENTS_SQL } from '../model/units.js';
import { formatLocalDateTime } from '../model/local-time.js';
import { createReportEventLog } from './report-events.js';
import type { ReportEventLog } from '../stores/report-events.js';
import type { AcknowledgeResult, PlacedNote, ReportNote, ReportHandlingStore } from '../stores/report-handling.js';

export function createReportHandlingStore(
  db: Db,
  events: ReportEventLog = createReportEventLog(db),
): ReportHandlingStore {
  // The left join gives a row for a report nobody has acknowledged, with both fields null, so no
  // row at all means there is no such report.
  const selectAcknowledgement = db.prepare<[number], { acknowledgedAt: number | null; by: string | null }>(
    `SELECT r.acknowledged_at AS acknowledgedAt, o.name AS by
     FROM reports r LEFT JOIN operators o ON o.id = r.acknowledged_by WHERE r.id = ?`,
  );
  // The null check keeps the first acknowledgement's time and operator: running this again for the
  // same report changes no row.
  const setAcknowledged = db.prepare<[number, number, number]>(
    'UPDATE reports SET acknowledged_at = ?, acknowledged_by = ? WHERE id = ? AND acknowledged_at IS NULL',
  );
  // The other reports of its incident not yet acknowledged: "Terima" acknowledges the whole fire.
  const selectUnacknowledgedMates = db
    .prepare<[{ report: number }], number>(
      `SELECT m.id FROM reports r JOIN reports m ON m.incident_id = r.incident_id
       WHERE r.id = @report AND m.id <> @report AND m.acknowledged_at IS NULL ORDER BY m.id`,
    )
    .pluck();
  const reportExists = db.prepare<[number], { id: number }>('SELECT id FROM reports WHERE id = ?');
  const insertNote = db.prepare<[number, number, string, number]>(
    'INSERT INTO report_notes (report_id, operator_id, text, created_at) VALUES (?, ?, ?, ?)',
  );
  const selectNotes = db.prepare<[number], ReportNote>(
    `SELECT n.id, o.name AS operatorName, n.text, n.created_at AS createdAt
     FROM report_notes n JOIN operators o ON o.id = n.operator_id
     WHERE n.report_id = ? ORDER BY n.id`,
  );
  const clocks = createClockWriter(db);
  const selectNotesSince = db.prepare<[{ since: number }], PlacedNote>(NOTES_SINCE_SQL('@since'));
  // Named: without statistics the planner would take the status index and read every waiting report.
  const selectNewlyOverdue = db.prepare<[string], { id: number }>(
    `SELECT id FROM reports INDEXED BY reports_awaiting_overdue
     WHERE acknowledged_at IS NULL AND status = 1 AND created_at < ? AND overdue_at IS NULL
       AND NOT EXISTS (
         SELECT 1 FROM reports a WHERE a.incident_id = reports.incident_id AND a.acknowledged_at IS NOT NULL)
     ORDER BY id`,
  );
  // The time set here takes the report out of selectNewlyOverdue, which asks for a null
  // overdue_at, so later runs neither return it nor log it again.
  const setOverdue = db.prepare<[number, number]>('UPDATE reports SET overdue_at = ? WHERE id = ?');
  const selectUndispatched = db.prepare<[{ before: number }], { id: number; firstReportId: number }>(
    UNDISPATCHED_INCIDENTS_SQL('@before'),
  );
  const setDispatchOverdue = db.prepare<[number, number]>('UPDATE incidents SET dispatch_overdue_at = ? WHERE id = ?');

  const acknowledge = db.transaction((reportId: number, operatorId: number): AcknowledgeResult => {
    const current = selectAcknowledgement.get(reportId);
    if (current === undefined) return { ok: false, reason: 'no-report' };
    if (current.acknowledgedAt !== null) return { ok: false, reason: 'already', by: current.by };
    const now = Date.now();
    // Each report gets its own event. With 10 already acknowledged and 12 and 15 waiting in one
    // incident, acknowledging 12 writes 12 and then 15 and leaves 10 as it was. A report with a
    // null incident_id has no mates, as null equals nothing in SQL.
    for (const id of [reportId, ...selectUnacknowledgedMates.all({ report: reportId })]) {
      setAcknowledged.run(now, operatorId, id);
      events.append(id, 'acknowledged', now);
    }
    // Called once, after the loop, when the acknowledgements of the whole incident are already
    // written.
    clocks.ofReport(reportId);
    return { ok: true };
  });

  // Answers false and writes nothing when the report does not exist; otherwise the note and its
  // event carry the same time.
  const addNote = db.transaction((reportId: number, operatorId: number, text: string): boolean => {
    if (reportExists.get(reportId) === undefined) return false;
    const now = Date.now();
    insertNote.run(reportId, operatorId, text, now);
    events.append(reportId, 'noted', now);
    return true;
  });

  // The cut-off is exclusive: for 10:00:00 a report stored at 09:59:59 is taken and one stored at
  // 10:00:00 is not. A report is passed over once any report of its incident has been
  // acknowledged.
  const markOverdue = db.transaction((receivedBefore: Date): number[] => {
    const now = Date.now();
    // Stored report times are local "YYYY-MM-DD HH:MM:SS" texts, which sort as the times they name.
    const ids = selectNewlyOverdue.all(formatLocalDateTime(receivedBefore)).map((row) => row.id);
    for (const id of ids) {
      setOverdue.run(now, id);
      events.append(id, 'overdue', now);
    }
    return ids;
  });

  // The cut-off goes in as epoch milliseconds, not as the local text markOverdue compares. The
  // answer holds incident ids, while the events are logged under each incident's first report,
  // because the log's append takes a report id.
  const markUndispatched = db.transaction((acknowledgedBefore: Date): number[] => {
    const now = Date.now();
    const due = selectUndispatched.all({ before: acknowledgedBefore.getTime() });
    for (const { id, firstReportId } of due) {
      setDispatchOverdue.run(now, id);
      events.append(firstReportId, 'undispatched', now);
    }
    return due.map(({ id }) => id);
  });

  return {
    // IMMEDIATE: two operators pressing "Terima" at once are served one after the other.
    acknowledge: async (reportId, operatorId) => acknowledge.immediate(reportId, operatorId),
    addNote: async (reportId, operatorId, text) => addNote.immediate(reportId, operatorId, text),
    notesOf: async (reportId) => selectNotes.all(reportId),
    notesSince: async (since) => selectNotesSince.all({ since }),
    markOverdue: async (receivedBefore) => markOverdue.immediate(receivedBefore),
    markUndispatched: async (acknowledgedBefore) => markUndispatched.immediate(acknowledgedBefore),
  };
}
