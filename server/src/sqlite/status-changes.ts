/*
 * Moves reports between statuses and keeps the history of each move. One transaction checks the
 * current status, then updates the report and, where they share the decision, its incident mates,
 * writing a history row, an outcome, an event and a push entry for each. The callback runs only
 * after the commit, so whoever it wakes finds the new rows.
 */
import type { Db } from './db.js';
import { createClockWriter } from './incident-clocks.js';
import { createPushQueue } from './push-queue.js';
import { createReportEventLog } from './report-events.js';
import type { ReportEventLog } from '../stores/report-events.js';
import type { ReportStatus } from '../model/report-model.js';
import { judgesOneReport } from '../model/report-outcomes.js';
import type { StatusChange, StatusMoveResult, StatusMoveOptions, StatusChangeStore } from '../stores/status-changes.js';

/**
 * `events` records each move for the live consoles; `onMoved` runs after a move is committed (the
 * push worker's wake-up).
 */
export function createStatusChangeStore(
  db: Db,
  events: ReportEventLog = createReportEventLog(db),
  onMoved?: () => void,
): StatusChangeStore {
  const pushQueue = createPushQueue(db);
  const clocks = createClockWriter(db);
  const selectStatus = db.prepare<[number], { status: ReportStatus }>('SELECT status FROM reports WHERE id = ?');
  const updateStatus = db.prepare<[number, number]>('UPDATE reports SET status = ? WHERE id = ?');
  const insertChange = db.prepare<[number, number | null, number, number, number]>(
    `INSERT INTO report_status_changes (report_id, operator_id, from_status, to_status, changed_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  // Runs on every move, so a move without closing details sets both columns to null and clears an
  // earlier outcome.
  const setOutcome = db.prepare<[string | null, number | null, number]>(
    'UPDATE reports SET outcome = ?, duplicate_of = ? WHERE id = ?',
  );
  // The other reports of the report's incident in the status it had: they move with it.
  const selectIncidentMates = db
    .prepare<[{ report: number; status: number }], number>(
      `SELECT m.id FROM reports r JOIN reports m ON m.incident_id = r.incident_id
       WHERE r.id = @report AND m.id <> @report AND m.status = @status ORDER BY m.id`,
    )
    .pluck();
  // The left join keeps moves that have no operator, with a null operatorName.
  const selectHistory = db.prepare<[number], StatusChange>(
    `SELECT c.id, c.from_status AS fromStatus, c.to_status AS toStatus, o.name AS operatorName, c.changed_at AS changedAt
     FROM report_status_changes c
     LEFT JOIN operators o ON o.id = c.operator_id
     WHERE c.report_id = ?
     ORDER BY c.id`,
  );

  const move = db.transaction(
    (
      reportId: number,
      to: ReportStatus,
      { operatorId, expectedFrom, closing }: StatusMoveOptions,
    ): StatusMoveResult => {
      const current = selectStatus.get(reportId)?.status;
      if (current === undefined) return { ok: false, reason: 'no-report' };
      // Checked before the unchanged case: if the caller expected 1 but the report is already in
      // the wanted status, the answer is 'conflict', not 'unchanged'.
      if (expectedFrom !== undefined && current !== expectedFrom) return { ok: false, reason: 'conflict', current };
      if (current === to) return { ok: false, reason: 'unchanged', current };
      const now = Date.now();
      // Collected before any update, while the mates can still be found by the old status. Moving
      // a report out of status 1 takes along the mates in 1 and leaves those in another status, so
      // `current` is the right from_status for every row written below.
      const mates = judgesOneReport(closing?.outcome)
        ? []
        : selectIncidentMates.all({ report: reportId, status: current });
      for (const id of [reportId, ...mates]) {
        updateStatus.run(to, id);
        insertChange.run(id, operatorId, current, to, now);
        setOutcome.run(closing?.outcome ?? null, closing?.duplicateOf ?? null, id);
        events.append(id, 'moved');
        pushQueue.enqueue(id, to, now);
      }
      clocks.ofReport(reportId);
      return { ok: true, from: current };
    },
  );

  return {
    // IMMEDIATE takes the write lock before reading, so a concurrent mover waits instead of failing.
    async move(reportId, to, options) {
      const moved = move.immediate(reportId, to, options);
      // A refused move wrote nothing, so it wakes nobody.
      if (moved.ok) onMoved?.();
      return moved;
    },
    historyOf: async (reportId) => selectHistory.all(reportId),
  };
}
