import type { Station, Unit, UnitStatus } from '../model/units.js';

export interface NewStation {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  /** The kecamatan it becomes the first station of (taking them from the station that was). */
  readonly districtIds: readonly number[];
}

export interface NewUnit {
  readonly code: string;
  readonly kind: string;
  readonly stationId: number;
}

export type UnitMoveResult =
  | { readonly ok: true; readonly from: UnitStatus }
  | { readonly ok: false; readonly reason: 'no-unit' | 'no-incident' }
  | { readonly ok: false; readonly reason: 'conflict'; readonly current: UnitStatus };

export interface UnitMoveOptions {
  /** Who moves it; null for the command-line tool. */
  readonly operatorId: number | null;
  /** The status the mover saw: the move is refused when the unit has changed since. */
  readonly expectedFrom?: UnitStatus;
  /** For a dispatch ("dikirim"): the incident it is sent to. */
  readonly incidentId?: number;
}

/** When (ms since the epoch) the first unit was sent to an incident, left for it and arrived; null until then. */
export interface IncidentUnitTimes {
  readonly dispatchedAt: number | null;
  readonly departedAt: number | null;
  readonly arrivedAt: number | null;
}

/** One unit's call-out to one incident: when it was first sent and first on scene. */
export interface CallOut {
  readonly incidentId: number;
  readonly unitCode: string;
  readonly station: string;
  readonly dispatchedAt: number | null;
  readonly arrivedAt: number | null;
}

export interface UnitStore {
  /** Adds a station; its name must be new. Answers its id. */
  addStation(station: NewStation): Promise<number>;
  stations(): Promise<Station[]>;
  /** Adds a unit, Siaga at its station; its code must be new. Answers its id. */
  addUnit(unit: NewUnit): Promise<number>;
  /** Every unit, by station and code. */
  units(): Promise<Unit[]>;
  /**
   * Moves a unit to `to` and records the change. A dispatch names the incident; the statuses of a
   * unit on an incident keep it, "siaga" and "tidak-siaga" end it.
   */
  setStatus(unitId: number, to: UnitStatus, options: UnitMoveOptions): Promise<UnitMoveResult>;
  /** The incident's first dispatch, departure and arrival: the segments of its clock the units make. */
  timesOf(incidentId: number): Promise<IncidentUnitTimes>;
  /** Every unit's call-outs, by incident and then by the time it was sent. */
  callOuts(): Promise<CallOut[]>;
}
