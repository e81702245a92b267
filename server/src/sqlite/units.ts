/*
 * Stores fire stations and their units in SQLite and moves units from one status to another. The
 * statements are prepared once per store and shared by its methods. A status move reads the unit's
 * row, works out its incident, then writes the unit, a history row, a console event and the
 * incident's clocks in one transaction. Refusals are returned as values before the first write, so
 * a refused move changes nothing.
 */
import type { Db } from './db.js';
import { createClockWriter } from './incident-clocks.js';
import { createReportEventLog } from './report-events.js';
import type { ReportEventLog } from '../stores/report-events.js';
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
import type {
  CallOut,
  IncidentUnitTimes,
  NewStation,
  UnitMoveOptions,
  UnitMoveResult,
  UnitStore,
} from '../stores/units.js';

/** `events` tells the live consoles of every move. */
export function createUnitStore(db: Db, events: ReportEventLog = createReportEventLog(db)): UnitStore {
  const insertStation = db.prepare<[string, number, number]>(
    'INSERT INTO stations (name, latitude, longitude) VALUES (?, ?, ?)',
  );
  // A district has one first station: naming a district that already has one hands it to the newer
  // station instead of failing.
  const setFirstStation = db.prepare<[number, number]>(
    `INSERT INTO first_stations (district_id, station_id) VALUES (?, ?)
     ON CONFLICT (district_id) DO UPDATE SET station_id = excluded.station_id`,
  );
  // Districts 3 and 7 come back as the text "3,7", which stations() splits into [3, 7]. A station
  // with no district gives NULL, since group_concat over no rows is NULL.
  const selectStations = db.prepare<[], Omit<Station, 'districtIds'> & { districts: string | null }>(
    `SELECT s.id, s.name, s.latitude, s.longitude,
       (SELECT group_concat(district_id) FROM (SELECT district_id FROM first_stations f WHERE f.station_id = s.id ORDER BY district_id)) AS districts
     FROM stations s ORDER BY s.id`,
  );
  const insertUnit = db.prepare<[string, string, number, number]>(
    "INSERT INTO units (code, kind, station_id, status, status_since) VALUES (?, ?, ?, 'siaga', ?)",
  );
  const selectUnits = db.prepare<[], Unit>(
    `SELECT id, code, kind, station_id AS stationId, status, incident_id AS incidentId, status_since AS statusSince
     FROM units ORDER BY station_id, code`,
  );
  const selectUnit = db.prepare<[number], { status: UnitStatus; incidentId: number | null }>(
    'SELECT status, incident_id AS incidentId FROM units WHERE id = ?',
  );
  const incidentExists = db.prepare<[number], { id: number }>('SELECT id FROM incidents WHERE id = ?');
  const updateUnit = db.prepare<[string, number | null, number, number]>(
    'UPDATE units SET status = ?, incident_id = ?, status_since = ? WHERE id = ?',
  );
  const insertChange = db.prepare<[number, string, string, number | null, number | null, number]>(
    `INSERT INTO unit_status_changes (unit_id, from_status, to_status, incident_id, operator_id, changed_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );

  const hasDeparted = db.prepare<[number], number>(HAS_DEPARTED_SQL('?'));
  const queueOnTheWay = db.prepare<[{ now: number; incident: number }]>(QUEUE_ON_THE_WAY_SQL('@now', '@incident'));
  const selectCallOuts = db.prepare<[], CallOut>(CALL_OUTS_SQL);
  const selectTimes = db.prepare<[number], IncidentUnitTimes>(INCIDENT_UNIT_TIMES_SQL('?'));

  const addStation = db.transaction((station: NewStation): number => {
    const id = Number(insertStation.run(station.name, station.latitude, station.longitude).lastInsertRowid);
    for (const districtId of station.districtIds) setFirstStation.run(districtId, id);
    return id;
  });

  const clocks = createClockWriter(db);
  const setStatus = db.transaction(
    (unitId: number, to: UnitStatus, { operatorId, expectedFrom, incidentId }: UnitMoveOptions): UnitMoveResult => {
      const current = selectUnit.get(unitId);
      if (current === undefined) return { ok: false, reason: 'no-unit' };
      // Guards against a move decided on an outdated view: if the caller expected 'dikirim' but
      // the unit is already 'berangkat', nothing is written and the caller learns the present
      // status. Without expectedFrom the check is skipped.
      if (expectedFrom !== undefined && current.status !== expectedFrom) {
        return { ok: false, reason: 'conflict', current: current.status };
      }
      const incident = incidentAfterMove(to, incidentId, current.incidentId);
      // Only a dispatch insists on an existing incident; other moves may leave the unit with none.
      if (to === 'dikirim' && (incident === null || incidentExists.get(incident) === undefined)) {
        return { ok: false, reason: 'no-incident' };
      }
      const now = Date.now();
      // Asked before this move is recorded, so that it cannot count as an earlier departure. A
      // second unit leaving for the same incident then queues no further messages.
      const firstDeparture = to === 'berangkat' && incident !== null && hasDeparted.get(incident) === undefined;
      updateUnit.run(to, incident, now, unitId);
      // A move that takes the unit off its incident still belongs to that incident's history: with
      // incident 12 before and null after, the unit's row gets null while this row and the event
      // get 12.
      insertChange.run(unitId, current.status, to, incident ?? current.incidentId, operatorId, now);
      events.appendUnitMove(unitId, incident ?? current.incidentId, now);
      const clockOf = incident ?? current.incidentId;
      if (clockOf !== null) clocks.ofIncident(clockOf);
      // The push thread finds the messages at its next look at the queue.
      if (firstDeparture && incident !== null) queueOnTheWay.run({ now, incident });
      return { ok: true, from: current.status };
    },
  );

  return {
    addStation: async (station) => addStation.immediate(station),
    stations: async () =>
      selectStations.all().map(({ districts, ...station }) => ({
        ...station,
        districtIds: districts === null ? [] : districts.split(',').map(Number),
      })),
    addUnit: async ({ code, kind, stationId }) =>
      Number(insertUnit.run(code, kind, stationId, Date.now()).lastInsertRowid),
    units: async () => selectUnits.all(),
    // Takes the write lock before the first read, so no other connection can change the unit
    // between the status check and the update.
    setStatus: async (unitId, to, options) => setStatus.immediate(unitId, to, options),
    callOuts: async () => selectCallOuts.all(),
    // An incident without a row of times answers three nulls, so callers need not handle
    // undefined.
    timesOf: async (incidentId) =>
      selectTimes.get(incidentId) ?? { dispatchedAt: null, departedAt: null, arrivedAt: null },
  };
}
