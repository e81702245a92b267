// The moments of each incident's answer. Every change that moves one (a report stored, acknowledged
// or moved, a unit's move, a report moved between incidents) writes the incident's row of
// `incident_clocks` again in its own transaction, from the reports, their status changes and the
// units' moves, so "Kinerja" reads one row an incident however long the service has run. The same
// statements serve both stores.
import { FINISHED } from './report-model.js';
import { ANSWERED_REPORT_SQL, INCIDENT_STATUS_SQL } from './incident-sql.js';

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

const firstUnitMove = (status: string) =>
  `(SELECT min(c.changed_at) FROM unit_status_changes c WHERE c.incident_id = i.id AND c.to_status = '${status}')`;

/** The clock rows of the incidents that `where` (over `i`, the incidents) picks and that have reports. */
function clockRowsSql(where: string): string {
  return `SELECT i.id, f.district_id, f.created_at,
      (SELECT min(r.acknowledged_at) FROM reports r WHERE r.incident_id = i.id),
      ${firstUnitMove('dikirim')}, ${firstUnitMove('berangkat')}, ${firstUnitMove('tiba')},
      CASE WHEN (SELECT ${INCIDENT_STATUS_SQL} FROM reports r WHERE r.incident_id = i.id) = ${FINISHED}
        THEN (SELECT max(sc.changed_at) FROM report_status_changes sc JOIN reports x ON x.id = sc.report_id
              WHERE x.incident_id = i.id AND sc.to_status = ${FINISHED}) END,
      (SELECT u.station_id FROM unit_status_changes sent JOIN units u ON u.id = sent.unit_id
       WHERE sent.incident_id = i.id AND sent.to_status = 'dikirim' ORDER BY sent.changed_at, sent.id LIMIT 1),
      (SELECT CASE WHEN count(*) FILTER (WHERE ${ANSWERED_REPORT_SQL}) = 0 THEN 1 ELSE 0 END
       FROM reports r WHERE r.incident_id = i.id)
    FROM incidents i JOIN reports f ON f.id = (SELECT min(m.id) FROM reports m WHERE m.incident_id = i.id)
    WHERE ${where}`;
}

const CLOCK_COLUMNS = [
  'incident_id',
  'district_id',
  'received_local',
  'acknowledged_at',
  'dispatched_at',
  'departed_at',
  'arrived_at',
  'closed_at',
  'station_id',
  'judged_away',
] as const;

function writeClocksSql(where: string): string {
  const updates = CLOCK_COLUMNS.slice(1).map((column) => `${column} = excluded.${column}`);
  return `INSERT INTO incident_clocks (${CLOCK_COLUMNS.join(', ')}) ${clockRowsSql(where)}
    ON CONFLICT (incident_id) DO UPDATE SET ${updates.join(', ')}`;
}

/**
 * The clock of an incident the report `report` (an SQL expression) has just opened: received, and
 * nothing else yet. A report joining an open incident moves none of its clock (it is not its first,
 * not acknowledged, and the incident was not finished), so its insert changes nothing.
 */
export const OPEN_CLOCK_SQL = (report: string): string => openClockFromSql(`reports r WHERE r.id = ${report}`);

/** The same, from the rows `source` names as `r` (a table with the report's incident, kecamatan and time). */
export const openClockFromSql = (source: string): string =>
  `INSERT INTO incident_clocks (incident_id, district_id, received_local, judged_away)
   SELECT r.incident_id, r.district_id, r.created_at, 0 FROM ${source}
   ON CONFLICT (incident_id) DO NOTHING`;

/** Writes the clock of the incident `incident` (an SQL expression) again. */
export const WRITE_CLOCK_SQL = (incident: string): string => writeClocksSql(`i.id = ${incident}`);

/** The clock of an incident every report has left is gone with it. */
export const DROP_EMPTY_CLOCK_SQL = (incident: string): string =>
  `DELETE FROM incident_clocks WHERE incident_id = ${incident}
     AND NOT EXISTS (SELECT 1 FROM reports r WHERE r.incident_id = ${incident})`;

/** The clocks of every incident: a schema step fills them once for the incidents already stored. */
export const WRITE_ALL_CLOCKS_SQL = writeClocksSql('EXISTS (SELECT 1 FROM reports r WHERE r.incident_id = i.id)');

/** The table, as both stores make it (integers wide enough for milliseconds in both). */
export const CREATE_CLOCKS_SQL = (integer: string): string => `CREATE TABLE incident_clocks (
  incident_id ${integer} PRIMARY KEY REFERENCES incidents (id),
  district_id integer NOT NULL REFERENCES districts (id),
  received_local text NOT NULL,
  acknowledged_at ${integer},
  dispatched_at ${integer},
  departed_at ${integer},
  arrived_at ${integer},
  closed_at ${integer},
  station_id ${integer} REFERENCES stations (id),
  judged_away integer NOT NULL
);
CREATE INDEX incident_clocks_by_time ON incident_clocks (received_local);`;

/**
 * The clocks of the incidents first reported between the local times `start` and `end`, in one
 * kecamatan when `withDistrict`; `parameter(name)` writes a named parameter of the store.
 */
export function incidentClockSql(
  parameter: (name: 'start' | 'end' | 'districtId') => string,
  withDistrict: boolean,
): string {
  return `SELECT c.incident_id AS id, d.name AS district, s.name AS station, c.received_local AS "receivedAt",
      c.acknowledged_at AS "acknowledgedAt", c.dispatched_at AS "dispatchedAt", c.departed_at AS "departedAt",
      c.arrived_at AS "arrivedAt", c.closed_at AS "closedAt", c.judged_away AS "judgedAway"
    FROM incident_clocks c
    JOIN districts d ON d.id = c.district_id
    LEFT JOIN stations s ON s.id = c.station_id
    WHERE c.received_local >= ${parameter('start')} AND c.received_local <= ${parameter('end')}
      ${withDistrict ? `AND c.district_id = ${parameter('districtId')}` : ''}
    ORDER BY c.incident_id`;
}
