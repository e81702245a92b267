/*
 * Records on PostgreSQL how reports are handled: acknowledgements, operators' notes, and two
 * sweeps that mark reports left unacknowledged and incidents left without dispatch. Each write
 * runs in one transaction that changes the rows and adds the matching report events, both stamped
 * with the same `now`. Events are announced once that transaction has resolved, and only if it
 * changed something, so a feed that is woken can already read them. The note reads go straight to
 * the pool.
 */
import { formatLocalDateTime } from '../model/local-time.js';
import type { AcknowledgeResult, PlacedNote, ReportHandlingStore, ReportNote } from '../stores/report-handling.js';
import { NOTES_SINCE_SQL } from '../model/report-notes.js';
import { UNDISPATCHED_INCIDENTS_SQL } from '../model/units.js';
import { inTransaction, statement, type PgPool } from './connection.js';
import { writeClockOfReport } from './incident-clocks.js';
import { announceReportEvents, appendReportEvent } from './report-events.js';

// Compare-and-set: of two operators acknowledging at once, the second waits for the first's row lock
// and then finds acknowledged_at set, so the first acknowledgement stands.
const setAcknowledged = statement(
  'handling-acknowledge',
  'UPDATE reports SET acknowledged_at = $2, acknowledged_by = $3 WHERE id = $1 AND acknowledged_at IS NULL RETURNING id',
);
// The other reports of its incident not yet acknowledged: "Terima" acknowledges the whole fire.
const setMatesAcknowledged = statement(
  'handling-acknowledge-incident',
  `UPDATE reports m SET acknowledged_at = $2, acknowledged_by = $3
   FROM reports r WHERE r.id = $1 AND m.incident_id = r.incident_id AND m.id <> $1 AND m.acknowledged_at IS NULL
   RETURNING m.id`,
);
/**
 * The LEFT JOIN keeps the report's row even when no operator matches, so an empty result means the
 * report does not exist, while a null `by` means only that no name is known.
 */
const selectAcknowledgement = statement(
  'handling-acknowledgement',
  `SELECT r.acknowledged_at AS "acknowledgedAt", o.name AS by
   FROM reports r LEFT JOIN operators o ON o.id = r.acknowledged_by WHERE r.id = $1`,
);
/**
 * Selecting from `reports` makes an unknown report id insert zero rows, which `addNote` turns into
 * false. The casts are needed because a bare parameter in a select list would be typed as text.
 */
const insertNote = statement(
  'handling-note-insert',
  `INSERT INTO report_notes (report_id, operator_id, text, created_at)
   SELECT id, $2::bigint, $3::text, $4::bigint FROM reports WHERE id = $1 RETURNING id`,
);
const selectNotes = statement(
  'handling-notes',
  `SELECT n.id, o.name AS "operatorName", n.text, n.created_at AS "createdAt"
   FROM report_notes n JOIN operators o ON o.id = n.operator_id
   WHERE n.report_id = $1 ORDER BY n.id`,
);
const selectNotesSince = statement('handling-notes-since', NOTES_SINCE_SQL('$1::bigint'));
// Stored report times are local "YYYY-MM-DD HH:MM:SS" texts of one fixed form, which sort as the times
// they name under any collation. Rows are locked in id order and rows another transaction holds (an
// operator acknowledging or moving the report right now, another instance's sweep) are skipped for
// this sweep, so concurrent sweeps never wait on each other and each report is marked once.
const setOverdue = statement(
  'handling-overdue',
  `WITH due AS (
     SELECT id FROM reports
     WHERE acknowledged_at IS NULL AND status = 1 AND created_at < $2 AND overdue_at IS NULL
       AND NOT EXISTS (
         SELECT 1 FROM reports a WHERE a.incident_id = reports.incident_id AND a.acknowledged_at IS NOT NULL)
     ORDER BY id FOR UPDATE SKIP LOCKED
   )
   UPDATE reports r SET overdue_at = $1 FROM due WHERE r.id = due.id RETURNING r.id`,
);
/**
 * Rows are inserted in array order, so the event ids, which the feed follows, keep the order of
 * the marked ids: [4, 9] gives report 4 the lower event id.
 */
const insertOverdueEvents = statement(
  'handling-overdue-events',
  `INSERT INTO report_events (report_id, kind, created_at)
   SELECT id, 'overdue', $2::bigint FROM unnest($1::bigint[]) WITH ORDINALITY AS due (id, position) ORDER BY position`,
);

// Incidents another transaction holds (another instance's sweep) are skipped for this sweep.
const setUndispatched = statement(
  'handling-undispatched',
  `WITH due AS (
     SELECT i.id, d."firstReportId" FROM (${UNDISPATCHED_INCIDENTS_SQL('$2')}) d
     JOIN incidents i ON i.id = d.id ORDER BY i.id FOR UPDATE OF i SKIP LOCKED
   ), marked AS (
     UPDATE incidents i SET dispatch_overdue_at = $1 FROM due WHERE i.id = due.id AND i.dispatch_overdue_at IS NULL
     RETURNING i.id, due."firstReportId"
   )
   SELECT id, "firstReportId" FROM marked ORDER BY id`,
);
/**
 * The array holds first reports in the order of their incidents: if incidents 3 and 5 began with
 * reports 12 and 10, the event for 12 comes first.
 */
const insertUndispatchedEvents = statement(
  'handling-undispatched-events',
  `INSERT INTO report_events (report_id, kind, created_at)
   SELECT id, 'undispatched', $2::bigint FROM unnest($1::bigint[]) WITH ORDINALITY AS due (id, position) ORDER BY position`,
);

export interface PostgresReportHandlingHooks {
  /** Runs after each committed change that recorded a report event (the event feed's wake-up). */
  readonly onEvents?: () => void;
}

/**
 * Without `onEvents`, this instance's feed is not woken directly and learns of the events from the
 * notification or its own poll.
 */
export function createPostgresReportHandlingStore(
  pool: PgPool,
  { onEvents }: PostgresReportHandlingHooks = {},
): ReportHandlingStore {
  return {
    async acknowledge(reportId, operatorId) {
      const result = await inTransaction(pool, async (client): Promise<AcknowledgeResult> => {
        const now = Date.now();
        const { rowCount } = await client.query(setAcknowledged([reportId, now, operatorId]));
        if (rowCount === 0) {
          // No row was updated, either because the report is missing or because it was
          // acknowledged before; this read tells the two apart.
          const { rows } = await client.query<{ by: string | null }>(selectAcknowledgement([reportId]));
          const current = rows[0];
          return current === undefined
            ? { ok: false, reason: 'no-report' }
            : { ok: false, reason: 'already', by: current.by };
        }
        const mates = await client.query<{ id: number }>(setMatesAcknowledged([reportId, now, operatorId]));
        // RETURNING promises no order, so the mates are sorted by number behind the report the
        // operator chose: report 7 with mates 9 and 3 gives [7, 3, 9]. A report without an
        // incident has no mates and stands alone.
        const acknowledged = [reportId, ...mates.rows.map((row) => row.id).sort((a, b) => a - b)];
        for (const id of acknowledged) await appendReportEvent(client, id, 'acknowledged', now);
        // Uses the transaction's client after both updates, so it sees the new acknowledgements
        // and commits or rolls back with them.
        await writeClockOfReport(client, reportId);
        return { ok: true };
      });
      // A failed notification is swallowed inside the announcement, so it cannot turn a committed
      // acknowledgement into an error.
      if (result.ok) await announceReportEvents(pool, onEvents);
      return result;
    },

    async addNote(reportId, operatorId, text) {
      const added = await inTransaction(pool, async (client) => {
        const now = Date.now();
        const { rowCount } = await client.query(insertNote([reportId, operatorId, text, now]));
        if (rowCount === 0) return false;
        await appendReportEvent(client, reportId, 'noted', now);
        return true;
      });
      if (added) await announceReportEvents(pool, onEvents);
      return added;
    },

    async notesSince(since) {
      return (await pool.query<PlacedNote>(selectNotesSince([since]))).rows;
    },

    async notesOf(reportId) {
      const { rows } = await pool.query<ReportNote>(selectNotes([reportId]));
      return rows;
    },

    // Marks reports created strictly before `receivedBefore`, compared as local text to the
    // second: with a limit of 10:00:00, one from 09:59:59 qualifies and one from 10:00:00 does
    // not. A report skipped because its row was locked stays unmarked, so a later sweep can take
    // it.
    async markOverdue(receivedBefore) {
      const ids = await inTransaction(pool, async (client) => {
        const now = Date.now();
        const { rows } = await client.query<{ id: number }>(setOverdue([now, formatLocalDateTime(receivedBefore)]));
        // The CTE's ORDER BY governs locking, not the order in which the UPDATE returns rows,
        // hence this sort before the events are written.
        const marked = rows.map((row) => row.id).sort((a, b) => a - b);
        if (marked.length > 0) await client.query(insertOverdueEvents([marked, now]));
        return marked;
      });
      if (ids.length > 0) await announceReportEvents(pool, onEvents);
      return ids;
    },

    // Returns incident ids, although the events are recorded against each incident's first report.
    // The limit is passed as epoch milliseconds, not as local text as in `markOverdue`.
    async markUndispatched(acknowledgedBefore) {
      const ids = await inTransaction(pool, async (client) => {
        const now = Date.now();
        const { rows } = await client.query<{ id: number; firstReportId: number }>(
          setUndispatched([now, acknowledgedBefore.getTime()]),
        );
        // The statement's final SELECT already orders by incident id, so the rows need no sorting
        // here.
        if (rows.length > 0) {
          await client.query(insertUndispatchedEvents([rows.map((row) => row.firstReportId), now]));
        }
        return rows.map((row) => row.id);
      });
      if (ids.length > 0) await announceReportEvents(pool, onEvents);
      return ids;
    },
  };
}
