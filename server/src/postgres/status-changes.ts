import { notifiesReporter } from '../model/report-model.js';
import type { ReportStatus } from '../model/report-model.js';
import { judgesOneReport } from '../model/report-outcomes.js';
import type { StatusChange, StatusChangeStore, StatusMoveResult } from '../stores/status-changes.js';
import { inTransaction, statement, type PgPool, type PgQueryable } from './connection.js';
import { writeClockOfReport } from './incident-clocks.js';
import { announceReportEvents, appendReportEvent } from './report-events.js';

// The row lock makes a second mover wait for the first to commit and then read the status it left,
// so of two operators moving the same report at once exactly one succeeds.
const lockStatus = statement('status-changes-lock', 'SELECT status FROM reports WHERE id = $1 FOR UPDATE');
const updateReport = statement(
  'status-changes-update',
  'UPDATE reports SET status = $2, outcome = $3, duplicate_of = $4 WHERE id = $1',
);
const insertChange = statement(
  'status-changes-insert',
  `INSERT INTO report_status_changes (report_id, operator_id, from_status, to_status, changed_at)
   VALUES ($1, $2, $3, $4, $5)`,
);
const insertPushJobs = statement(
  'status-changes-push-jobs',
  `INSERT INTO push_jobs (report_id, device_id, to_status, committed_at, due_at)
   SELECT r.id, d.id, $2::smallint, $3::bigint, $3::bigint FROM reports r JOIN devices d ON d.account_id = r.account_id WHERE r.id = $1`,
);
// The other reports of the report's incident in the status it had, locked: they move with it.
const lockIncidentMates = statement(
  'status-changes-lock-incident',
  `SELECT m.id FROM reports r JOIN reports m ON m.incident_id = r.incident_id
   WHERE r.id = $1 AND m.id <> $1 AND m.status = $2 ORDER BY m.id FOR UPDATE OF m`,
);
const selectHistory = statement(
  'status-changes-history',
  `SELECT c.id, c.from_status AS "fromStatus", c.to_status AS "toStatus", o.name AS "operatorName",
     c.changed_at AS "changedAt"
   FROM report_status_changes c
   LEFT JOIN operators o ON o.id = c.operator_id
   WHERE c.report_id = $1
   ORDER BY c.id`,
);

/**
 * Queues one message per registered phone of the report's account, inside the move's transaction, so
 * a move is never committed without its messages nor messages without the move. A move to a status
 * without a notification (back to waiting) sends none.
 */
export async function enqueueReportPushes(
  client: PgQueryable,
  reportId: number,
  to: ReportStatus,
  committedAt: number,
): Promise<void> {
  if (notifiesReporter(to)) await client.query(insertPushJobs([reportId, to, committedAt]));
}

export interface PostgresStatusChangeHooks {
  /** Runs after each committed move (the push runner's wake-up in this instance). */
  readonly onMoved?: () => void;
  /** Runs after each committed change that recorded a report event (the event feed's wake-up). */
  readonly onEvents?: () => void;
}

export function createPostgresStatusChangeStore(
  pool: PgPool,
  { onMoved, onEvents }: PostgresStatusChangeHooks = {},
): StatusChangeStore {
  return {
    async move(reportId, to, { operatorId, expectedFrom, closing }) {
      const moved = await inTransaction(pool, async (client): Promise<StatusMoveResult> => {
        const { rows } = await client.query<{ status: ReportStatus }>(lockStatus([reportId]));
        const current = rows[0]?.status;
        if (current === undefined) return { ok: false, reason: 'no-report' };
        if (expectedFrom !== undefined && current !== expectedFrom) return { ok: false, reason: 'conflict', current };
        if (current === to) return { ok: false, reason: 'unchanged', current };
        const now = Date.now();
        const mates = judgesOneReport(closing?.outcome)
          ? []
          : (await client.query<{ id: number }>(lockIncidentMates([reportId, current]))).rows.map((row) => row.id);
        for (const id of [reportId, ...mates]) {
          await client.query(updateReport([id, to, closing?.outcome ?? null, closing?.duplicateOf ?? null]));
          await client.query(insertChange([id, operatorId, current, to, now]));
          await enqueueReportPushes(client, id, to, now);
          await appendReportEvent(client, id, 'moved', now);
        }
        await writeClockOfReport(client, reportId);
        return { ok: true, from: current };
      });
      if (moved.ok) {
        onMoved?.();
        await announceReportEvents(pool, onEvents);
      }
      return moved;
    },
    async historyOf(reportId) {
      const { rows } = await pool.query<StatusChange>(selectHistory([reportId]));
      return rows;
    },
  };
}
