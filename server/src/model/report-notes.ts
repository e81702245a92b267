/** Notes are short: what was said on the phone, who was sent. */
export const NOTE_MAX_LENGTH = 500;

/** The notes written since `since` (ms since the epoch), oldest first: a shift's hand-over reads them. */
export const NOTES_SINCE_SQL = (since: string): string =>
  `SELECT n.id, o.name AS "operatorName", n.text, n.created_at AS "createdAt", n.report_id AS "reportId",
     r.incident_id AS "incidentId"
   FROM report_notes n JOIN operators o ON o.id = n.operator_id JOIN reports r ON r.id = n.report_id
   WHERE n.created_at >= ${since} ORDER BY n.created_at, n.id`;
