// Which incident a new report belongs to: both stores run this query in the report's own
// transaction, one report of a category at a time, so two reports of one new fire that arrive
// together make one incident.
import { FINISHED, HANDLING, WAITING } from './report-model.js';

/** When a new report joins an open incident rather than opening one of its own. */
export interface IncidentRules {
  /** The most metres between the report's position and one of the incident's reports. */
  readonly radiusM: number;
  /** The longest time since the incident's latest report. */
  readonly windowMs: number;
}

export const DEFAULT_INCIDENT_RULES: IncidentRules = { radiusM: 300, windowMs: 60 * 60 * 1000 };

const METRES_PER_DEGREE_OF_LATITUDE = 110_574;
const METRES_PER_DEGREE_OF_LONGITUDE_AT_THE_EQUATOR = 111_320;

/** A parameter of the store's SQL: its position (from 1) and whether it is a whole number or a real one. */
export type SqlParameter = (position: number, type: 'integer' | 'real') => string;

/**
 * The nearest open incident of the report's category: one with a report within the radius, its
 * latest report within the window, and a report not yet "Selesai". Distances are taken on the plane
 * that touches the earth at the new report (off by far less than a metre at a few hundred metres);
 * only the reports of the category's recent incidents whose box (around their reports) comes within
 * the radius are looked at, and of those only the ones in the box around the report are measured.
 * Ties go to the older incident.
 */
export function nearestOpenIncidentSql(parameter: SqlParameter): string {
  const [category, latitude, longitude, perLongitude, latitudeSpan, longitudeSpan, radiusSquared, since] = [
    parameter(1, 'integer'),
    parameter(2, 'real'),
    parameter(3, 'real'),
    parameter(4, 'real'),
    parameter(5, 'real'),
    parameter(6, 'real'),
    parameter(7, 'real'),
    parameter(8, 'integer'),
  ];
  const north = `(r.latitude - ${latitude}) * ${METRES_PER_DEGREE_OF_LATITUDE}`;
  const east = `(r.longitude - ${longitude}) * ${perLongitude}`;
  return `SELECT i.id FROM incidents i JOIN reports r ON r.incident_id = i.id
    WHERE i.category_id = ${category} AND i.latest_report_ms > ${since}
      AND i.north >= ${latitude} - ${latitudeSpan} AND i.south <= ${latitude} + ${latitudeSpan}
      AND i.east >= ${longitude} - ${longitudeSpan} AND i.west <= ${longitude} + ${longitudeSpan}
      AND r.latitude BETWEEN ${latitude} - ${latitudeSpan} AND ${latitude} + ${latitudeSpan}
      AND r.longitude BETWEEN ${longitude} - ${longitudeSpan} AND ${longitude} + ${longitudeSpan}
      AND EXISTS (SELECT 1 FROM reports o WHERE o.incident_id = i.id AND o.status <> ${FINISHED})
    GROUP BY i.id
    HAVING min((${north}) * (${north}) + (${east}) * (${east})) <= ${radiusSquared}
    ORDER BY min((${north}) * (${north}) + (${east}) * (${east})), i.id
    LIMIT 1`;
}

/**
 * The status a report takes in the incident `incident` (an SQL expression): "Proses" while the
 * incident is being handled (one of its reports is), otherwise waiting.
 */
export function joiningStatusSql(incident: string): string {
  return `(CASE WHEN EXISTS (SELECT 1 FROM reports WHERE incident_id = ${incident} AND status = ${HANDLING})
    THEN ${HANDLING} ELSE ${WAITING} END)`;
}

/** The values of `nearestOpenIncidentSql`'s parameters for a report of `categoryId` at a position, at `nowMs`. */
export function nearestOpenIncidentValues(
  rules: IncidentRules,
  categoryId: number,
  position: { readonly latitude: number; readonly longitude: number },
  nowMs: number,
): number[] {
  const perLongitude =
    METRES_PER_DEGREE_OF_LONGITUDE_AT_THE_EQUATOR * Math.max(Math.cos((position.latitude * Math.PI) / 180), 1e-6);
  return [
    categoryId,
    position.latitude,
    position.longitude,
    perLongitude,
    rules.radiusM / METRES_PER_DEGREE_OF_LATITUDE,
    rules.radiusM / perLongitude,
    rules.radiusM * rules.radiusM,
    nowMs - rules.windowMs,
  ];
}
