/*
 * Keeps stations, units and the moves of units between statuses in PostgreSQL. Plain reads and
 * `addUnit` are single statements on the pool, while `addStation` and `setStatus` write several
 * tables and so run in one transaction each. A move locks the unit's row, checks the request
 * against what it finds there, then writes the unit, its history, the event and the incident's
 * clock together. Only after that transaction are the events announced.
 */
import {
  CALL_OUTS_SQL,
  HAS_DEPARTED_SQL,
  QUEUE_ON_THE_WAY_SQL,
  INCIDENT_UNIT_TIMES_SQL,
  incidentAfterMove,
  type Station,
  type Unit,
  type UnitStatus,
} from '../model/units.js';
import type { CallOut, IncidentUnitTimes, UnitMoveResult, UnitStore } from '../stores/units.js';
import { inTransaction, statement, type PgPool } from './connection.js';
import { writeClockOfIncident } from './incident-clocks.js';
import { announceReportEvents, appendUnitMoveEvent } from './report-events.js';

const insertStation = statement(
  'units-insert-station',
  'INSERT INTO stations (name, latitude, longitude) VALUES ($1, $2, $3) RETURNING id',
);
/**
 * A district has one first station, so a station added later takes over the districts it names:
 * with districts 3 and 5 and station 9, both rows end up pointing at 9, whatever they held before.
 * PostgreSQL refuses the statement if the array names one district twice.
 */
const setFirstStations = statement(
  'units-first-stations',
  `INSERT INTO first_stations (district_id, station_id) SELECT unnest($1::integer[]), $2
   ON CONFLICT (district_id) DO UPDATE SET station_id = excluded.station_id`,
);
const selectStations = statement(
  'units-stations',
  `SELECT s.id, s.name, s.latitude, s.longitude,
     coalesce(array(SELECT district_id FROM first_stations f WHERE f.station_id = s.id ORDER BY district_id), '{}') AS "districtIds"
   FROM stations s ORDER BY s.id`,
);
const insertUnit = statement(
  'units-insert-unit',
  "INSERT INTO units (code, kind, station_id, status, status_since) VALUES ($1, $2, $3, 'siaga', $4) RETURNING id",
);
const selectUnits = statement(
  'units-units',
  `SELECT id, code, kind, station_id AS "stationId", status, incident_id AS "incidentId", status_since AS "statusSince"
   FROM units ORDER BY station_id, code`,
);
// The row lock makes a second mover wait and then read what the first left.
const lockUnit = statement(
  'units-lock',
  'SELECT status, incident_id AS "incidentId" FROM units WHERE id = $1 FOR UPDATE',
);
const incidentExists = statement('units-incident-exists', 'SELECT 1 FROM incidents WHERE id = $1');
const updateUnit = statement(
  'units-update',
  'UPDATE units SET status = $1, incident_id = $2, status_since = $3 WHERE id = $4',
);
const insertChange = statement(
  'units-insert-change',
  `INSERT INTO unit_status_changes (unit_id, from_status, to_status, incident_id, operator_id, changed_at)
   VALUES ($1, $2, $3, $4, $5, $6)`,
);

const hasDeparted = statement('units-has-departed', HAS_DEPARTED_SQL('$1'));
/**
 * `$1` is bound to the time of the move and `$2` to the incident; the caller's array must keep
 * that order.
 */
const queueOnTheWay = statement('units-queue-on-the-way', QUEUE_ON_THE_WAY_SQL('$1::bigint', '$2::bigint'));
const selectCallOuts = statement('units-call-outs', CALL_OUTS_SQL);
const selectTimes = statement('units-incident-times', INCIDENT_UNIT_TIMES_SQL('$1'));

/** `onEvents` wakes this instance's event feed after a move. */
export function createPostgresUnitStore(pool: PgPool, { onEvents }: { onEvents?: () => void } = {}): UnitStore {
  return {
    async addStation({ name, latitude, longitude, districtIds }) {
      return inTransaction(pool, async (client) => {
        const { rows } = await client.query<{ id: number }>(insertStation([name, latitude, longitude]));
        const id = Number(rows[0]?.id);
        // In the station's own transaction, so a failure here leaves no station without its
        // districts.
        if (districtIds.length > 0) await client.query(setFirstStations([districtIds, id]));
        return id;
      });
    },
    async stations() {
      return (await pool.query<Station>(selectStations())).rows;
    },
    async addUnit({ code, kind, stationId }) {
      const { rows } = await pool.query<{ id: number }>(insertUnit([code, kind, stationId, Date.now()]));
      return Number(rows[0]?.id);
    },
    async callOuts() {
      return (await pool.query<CallOut>(selectCallOuts())).rows;
    },
    async timesOf(incidentId) {
      const { rows } = await pool.query<IncidentUnitTimes>(selectTimes([incidentId]));
      // An incident for which the query gives no row reads as one with no times yet.
      return rows[0] ?? { dispatchedAt: null, departedAt: null, arrivedAt: null };
    },
    async units() {
      return (await pool.query<Unit>(selectUnits())).rows;
    },
    async setStatus(unitId, to, { operatorId, expectedFrom, incidentId }) {
      const result = await inTransaction(pool, async (client): Promise<UnitMoveResult> => {
        const { rows } = await client.query<{ status: UnitStatus; incidentId: number | null }>(lockUnit([unitId]));
        const current = rows[0];
        if (current === undefined) return { ok: false, reason: 'no-unit' };
        // Compared under the row lock: if the operator saw 'siaga' but another move has made it
        // 'dikirim', the answer is a conflict carrying 'dikirim' and nothing is written. Without
        // `expectedFrom` the move goes ahead from any status.
        if (expectedFrom !== undefined && current.status !== expectedFrom) {
          return { ok: false, reason: 'conflict', current: current.status };
        }
        const incident = incidentAfterMove(to, incidentId, current.incidentId);
        // Only this status insists on an existing incident; the null test comes first and spares
        // the query.
        if (
          to === 'dikirim' &&
          (incident === null || (await client.query(incidentExists([incident]))).rowCount === 0)
        ) {
          return { ok: false, reason: 'no-incident' };
        }
        const now = Date.now();
        // Asked before this move is written, so the unit's own departure cannot count as an
        // earlier one. A second unit leaving for the same incident therefore queues no further
        // messages.
        const firstDeparture =
          to === 'berangkat' && incident !== null && (await client.query(hasDeparted([incident]))).rowCount === 0;
        await client.query(updateUnit([to, incident, now, unitId]));
        // When the move ends the unit's tie to its incident, `incident` is null: the unit's row is
        // cleared, but a unit that was on incident 12 still has 12 in its history row, its event
        // and the clock update.
        await client.query(insertChange([unitId, current.status, to, incident ?? current.incidentId, operatorId, now]));
        // The push jobs' insert notifies every instance's push runner.
        if (firstDeparture) await client.query(queueOnTheWay([now, incident]));
        await appendUnitMoveEvent(client, unitId, incident ?? current.incidentId, now);
        const clockOf = incident ?? current.incidentId;
        if (clockOf !== null) await writeClockOfIncident(client, clockOf);
        return { ok: true, from: current.status };
      });
      // Outside the transaction, so that whoever is woken can already read the move; a refused
      // move announces nothing.
      if (result.ok) await announceReportEvents(pool, onEvents);
      return result;
    },
  };
}
