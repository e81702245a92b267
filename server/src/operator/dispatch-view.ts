import type { ConsoleReport } from '../model/report-sql.js';
import {
  ON_AN_INCIDENT,
  UNIT_STATUS_LABELS,
  unitsToSend,
  type Station,
  type Unit,
  type UnitStatus,
} from '../model/units.js';
import { formatDuration } from './display.js';

export interface UnitRow {
  readonly id: number;
  readonly code: string;
  readonly kind: string;
  readonly station: string;
  readonly status: UnitStatus;
  readonly statusLabel: string;
  readonly incidentId: number | null;
  /** Since when it stands in its status (ms), for the live count. */
  readonly since: number;
  readonly sinceText: string;
  /** The moves an operator can make from here; on a call-out its next step comes first, as the primary one. */
  readonly moves: readonly { readonly status: UnitStatus; readonly label: string; readonly primary: boolean }[];
}

export interface UnitChoiceRow {
  readonly id: number;
  readonly code: string;
  readonly kind: string;
  readonly station: string;
  readonly distance: string;
  readonly firstStation: boolean;
}

/** The next step of a call-out, then the way out of it. */
const MOVES: Readonly<Record<UnitStatus, readonly UnitStatus[]>> = {
  siaga: ['tidak-siaga'],
  dikirim: ['berangkat', 'siaga'],
  berangkat: ['tiba', 'siaga'],
  tiba: ['kembali'],
  kembali: ['siaga'],
  'tidak-siaga': ['siaga'],
};

export function unitRowOf(unit: Unit, stations: ReadonlyMap<number, Station>, now = Date.now()): UnitRow {
  return {
    id: unit.id,
    code: unit.code,
    kind: unit.kind,
    station: stations.get(unit.stationId)?.name ?? '—',
    status: unit.status,
    statusLabel: UNIT_STATUS_LABELS[unit.status],
    incidentId: unit.incidentId,
    since: unit.statusSince,
    sinceText: formatDuration(now - unit.statusSince),
    moves: MOVES[unit.status].map((status, index) => ({
      status,
      label: UNIT_STATUS_LABELS[status],
      primary: index === 0 && ON_AN_INCIDENT.includes(unit.status),
    })),
  };
}

function distanceText(metres: number): string {
  return metres < 1000
    ? `${Math.round(metres)} m`
    : `${(metres / 1000).toLocaleString('id-ID', { maximumFractionDigits: 1 })} km`;
}

/** What the report page shows of its incident's units: those out on it, and those that can be sent. */
export function dispatchViewOf(report: ConsoleReport, units: readonly Unit[], stations: readonly Station[]) {
  const byId = new Map(stations.map((station) => [station.id, station]));
  return {
    onIncident: units.filter((unit) => unit.incidentId === report.incidentId).map((unit) => unitRowOf(unit, byId)),
    choices: unitsToSend(units, stations, report).map(({ unit, station, distanceM, firstStation }): UnitChoiceRow => ({
      id: unit.id,
      code: unit.code,
      kind: unit.kind,
      station: station.name,
      distance: distanceText(distanceM),
      firstStation,
    })),
  };
}
