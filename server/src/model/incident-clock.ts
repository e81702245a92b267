// The moments of each incident's answer, read the same way by both stores: from its reports, their
// status changes and its units' moves, each aggregated once for all incidents.
import { FINISHED } from './report-model';
import { ANSWERED_REPORT_SQL, INCIDENT_STATUS_SQL } from './incident-sql';

/** One incident's clock: when each segment of the answer began (ms since the epoch; null when it has not). */
export interface IncidentClockRow {
  readonly id: number;
  /** The first report's kecamatan. */
  readonly district: string;
  /** The station of the first unit sent; null while none is. */
  readonly station: string | null;
  /** Local "YYYY-MM-DD HH:MM:SS" time of its first report. */
  readonly receivedAt: string;
  readonly acknowledgedAt: number | null;
  readonly dispatchedAt: number | null;
  readonly departedAt: number | null;
  readonly arrivedAt: number | null;
  /** When its last report moved to "Selesai", once the whole incident is finished. */
  readonly closedAt: number | null;
  /** 1 when every report was closed alone as a duplicate or a false report: nothing was there to answer. */
  readonly judgedAway: 0 | 1;
}

/**
 * The clocks of the incidents first reported between the local times `start` and `end`, in one
 * kecamatan when `withDistrict`; `parameter(name)` writes a named parameter of the store.
 */
export function incidentClockSql(
  parameter: (name: 'start' | 'end' | 'districtId') => string,
  withDistrict: boolean,
): string {
  return `WITH per_incident AS (
      SELECT r.incident_id AS id, min(r.id) AS first_id, min(r.acknowledged_at) AS acknowledged_at,
        ${INCIDENT_STATUS_SQL} AS status,
        CASE WHEN count(*) FILTER (WHERE ${ANSWERED_REPORT_SQL}) = 0 THEN 1 ELSE 0 END AS judged_away
      FROM reports r WHERE r.incident_id IS NOT NULL GROUP BY r.incident_id
    ), unit_times AS (
      SELECT incident_id,
        min(changed_at) FILTER (WHERE to_status = 'dikirim') AS dispatched_at,
        min(changed_at) FILTER (WHERE to_status = 'berangkat') AS departed_at,
        min(changed_at) FILTER (WHERE to_status = 'tiba') AS arrived_at
      FROM unit_status_changes WHERE incident_id IS NOT NULL GROUP BY incident_id
    ), closes AS (
      SELECT x.incident_id, max(sc.changed_at) AS closed_at
      FROM report_status_changes sc JOIN reports x ON x.id = sc.report_id
      WHERE sc.to_status = ${FINISHED} AND x.incident_id IS NOT NULL GROUP BY x.incident_id
    )
    SELECT p.id, d.name AS district, f.created_at AS "receivedAt", p.acknowledged_at AS "acknowledgedAt",
      u.dispatched_at AS "dispatchedAt", u.departed_at AS "departedAt", u.arrived_at AS "arrivedAt",
      CASE WHEN p.status = ${FINISHED} THEN c.closed_at END AS "closedAt",
      p.judged_away AS "judgedAway",
      (SELECT s.name FROM unit_status_changes sent JOIN units un ON un.id = sent.unit_id
         JOIN stations s ON s.id = un.station_id
       WHERE sent.incident_id = p.id AND sent.to_status = 'dikirim'
       ORDER BY sent.changed_at, sent.id LIMIT 1) AS station
    FROM per_incident p
    JOIN reports f ON f.id = p.first_id
    JOIN districts d ON d.id = f.district_id
    LEFT JOIN unit_times u ON u.incident_id = p.id
    LEFT JOIN closes c ON c.incident_id = p.id
    WHERE f.created_at >= ${parameter('start')} AND f.created_at <= ${parameter('end')}
      ${withDistrict ? `AND f.district_id = ${parameter('districtId')}` : ''}
    ORDER BY p.id`;
}
