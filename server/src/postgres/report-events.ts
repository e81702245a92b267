import type { ReportEventKind } from '../stores/report-events.js';
import type pg from 'pg';

import { statement, type PgQueryable } from './connection.js';

/** The channel that tells every instance's feed that report events were committed. */
export const REPORT_EVENTS_CHANNEL = 'tandaru_report_events';

const insertEvent = statement(
  'report-events-insert',
  'INSERT INTO report_events (report_id, kind, created_at) VALUES ($1, $2, $3)',
);

const insertUnitMoveEvent = statement(
  'report-events-insert-unit-move',
  `INSERT INTO report_events (unit_id, report_id, kind, created_at)
   VALUES ($1, (SELECT min(id) FROM reports WHERE incident_id = $2), 'unit', $3)`,
);

// The report this session inserted last: the value its insert drew from the reports' identity.
const insertNewReportEvent = statement(
  'report-events-insert-new-report',
  `INSERT INTO report_events (report_id, kind, created_at)
   VALUES (currval(pg_get_serial_sequence('reports', 'id')), 'new', $1)`,
);

// A transaction of its own that waits for no flush to disk: a lost notification costs only time.
const notifyEvents = statement(
  'report-events-announce',
  `SELECT set_config('synchronous_commit', 'off', true), pg_notify('${REPORT_EVENTS_CHANNEL}', '')`,
);

/**
 * The 'new' event of the report inserted just before it in the same transaction, as a statement that
 * needs no answer from that insert: it can be sent in one go with it (see `inPipelinedTransaction`).
 */
export function newReportEvent(at: number = Date.now()): pg.QueryConfig {
  return insertNewReportEvent([at]);
}

/** Records an event in the transaction of the change it describes, so both commit or neither. */
export async function appendReportEvent(
  client: PgQueryable,
  reportId: number,
  kind: ReportEventKind,
  at: number = Date.now(),
): Promise<void> {
  await client.query(insertEvent([reportId, kind, at]));
}

/** Records a unit's move in its transaction, with the first report of the incident it is or was on. */
export async function appendUnitMoveEvent(
  client: PgQueryable,
  unitId: number,
  incidentId: number | null,
  at: number,
): Promise<void> {
  await client.query(insertUnitMoveEvent([unitId, incidentId, at]));
}

/**
 * Tells every instance's feed, after the commit, that events were written; `wake` wakes this
 * instance's own at once. Not in the writing
 * transaction: a notification there takes PostgreSQL's one notification lock until that commit has
 * reached the disk, so every writer's commit would wait for the one before. The change is committed
 * whatever happens here; a notification that fails is made up for by the feeds' own reads.
 */
export async function announceReportEvents(pool: PgQueryable, wake?: () => void): Promise<void> {
  wake?.();
  await pool.query(notifyEvents()).catch(() => {});
}
