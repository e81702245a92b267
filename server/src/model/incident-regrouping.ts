// Moving reports between incidents, the same statements for both stores: `p(name)` writes the
// store's parameter of that name (report, from, to, operator, at).

export type RegroupParameter = (name: 'report' | 'from' | 'to' | 'operator' | 'at') => string;

/** Where a report stands: its incident and category. */
export const REPORT_INCIDENT_SQL = (p: RegroupParameter): string =>
  `SELECT incident_id AS "incidentId", category_id AS "categoryId" FROM reports WHERE id = ${p('report')}`;

/** An incident that has reports, with its category: one emptied by moves takes none back. */
export const LIVE_INCIDENT_SQL = (p: RegroupParameter): string =>
  `SELECT category_id AS "categoryId" FROM incidents i
   WHERE i.id = ${p('to')} AND EXISTS (SELECT 1 FROM reports r WHERE r.incident_id = i.id)`;

/** A new incident at the report's place, as recent as the one it leaves (so the same reports join it). */
export const OPEN_INCIDENT_FOR_SQL = (p: RegroupParameter): string =>
  `INSERT INTO incidents (category_id, latitude, longitude, south, north, west, east, latest_report_ms)
   SELECT r.category_id, r.latitude, r.longitude, r.latitude, r.latitude, r.longitude, r.longitude, i.latest_report_ms
   FROM reports r JOIN incidents i ON i.id = r.incident_id WHERE r.id = ${p('report')}
   RETURNING id`;

export const MOVE_REPORT_SQL = (p: RegroupParameter): string =>
  `UPDATE reports SET incident_id = ${p('to')} WHERE id = ${p('report')}`;

/** Every report of one incident into another, lowest id first. */
export const MOVE_ALL_REPORTS_SQL = (p: RegroupParameter): string =>
  `UPDATE reports SET incident_id = ${p('to')} WHERE incident_id = ${p('from')} RETURNING id`;

/** Records one report's move in the incidents' timelines. */
export const RECORD_MOVE_SQL = (p: RegroupParameter): string =>
  `INSERT INTO incident_moves (report_id, from_incident, to_incident, operator_id, moved_at)
   VALUES (${p('report')}, ${p('from')}, ${p('to')}, ${p('operator')}, ${p('at')})`;

/**
 * The box of the incident's reports again after a move, so a new report near a report moved in is
 * measured against it (see incident-grouping.ts).
 */
export const FIT_BOX_SQL = (p: RegroupParameter): string =>
  `UPDATE incidents SET
     south = (SELECT min(latitude) FROM reports WHERE incident_id = ${p('to')}),
     north = (SELECT max(latitude) FROM reports WHERE incident_id = ${p('to')}),
     west = (SELECT min(longitude) FROM reports WHERE incident_id = ${p('to')}),
     east = (SELECT max(longitude) FROM reports WHERE incident_id = ${p('to')})
   WHERE id = ${p('to')}`;

/** A merged incident's units and their call-outs are the other's: one fire, one clock. */
export const MOVE_UNITS_SQL = (p: RegroupParameter): string =>
  `UPDATE units SET incident_id = ${p('to')} WHERE incident_id = ${p('from')}`;
export const MOVE_UNIT_CHANGES_SQL = (p: RegroupParameter): string =>
  `UPDATE unit_status_changes SET incident_id = ${p('to')} WHERE incident_id = ${p('from')}`;
