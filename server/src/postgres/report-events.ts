import type { ReportEventKind } from '../report-events';
import type pg from 'pg';

import { statement, type PgQueryable } from './connection';

const insertEvent = statement(
  'report-events-insert',
  'INSERT INTO report_events (report_id, kind, created_at) VALUES ($1, $2, $3)',
);

// The report this session inserted last: the value its insert drew from the reports' identity.
const insertNewReportEvent = statement(
  'report-events-insert-new-report',
  `INSERT INTO report_events (report_id, kind, created_at)
   VALUES (currval(pg_get_serial_sequence('reports', 'id')), 'new', $1)`,
);

/**
 * The 'new' event of the report inserted just before it in the same transaction, as a statement that
 * needs no answer from that insert: it can be sent in one go with it (see `inPipelinedTransaction`).
 * Like every event insert it takes the events' lock until commit, so it is the last statement.
 */
export function newReportEvent(at: number = Date.now()): pg.QueryConfig {
  return insertNewReportEvent([at]);
}

/**
 * Records an event in the transaction of the change it describes. The insert takes the events' lock
 * until commit (ids become visible in order), so it is the last statement of its transaction.
 */
export async function appendReportEvent(
  client: PgQueryable,
  reportId: number,
  kind: ReportEventKind,
  at: number = Date.now(),
): Promise<void> {
  await client.query(insertEvent([reportId, kind, at]));
}
