import type { ReportEventKind } from '../report-events';
import { statement, type PgQueryable } from './connection';

const insertEvent = statement(
  'report-events-insert',
  'INSERT INTO report_events (report_id, kind, created_at) VALUES ($1, $2, $3)',
);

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
