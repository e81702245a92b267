// The fire service's stations (pos pemadam) and units (regu, kendaraan), and how a unit is chosen
// for an incident.

/** Where a unit stands, in the order of a call-out. */
const UNIT_STATUS_DEFINITIONS = [
  { value: 'siaga', label: 'Siaga' },
  { value: 'dikirim', label: 'Dikirim' },
  { value: 'berangkat', label: 'Berangkat' },
  { value: 'tiba', label: 'Tiba' },
  { value: 'kembali', label: 'Kembali' },
  { value: 'tidak-siaga', label: 'Tidak siaga' },
] as const;

export type UnitStatus = (typeof UNIT_STATUS_DEFINITIONS)[number]['value'];

export const UNIT_STATUSES: readonly UnitStatus[] = UNIT_STATUS_DEFINITIONS.map((status) => status.value);

export const UNIT_STATUS_LABELS = Object.fromEntries(
  UNIT_STATUS_DEFINITIONS.map((status) => [status.value, status.label]),
) as Readonly<Record<UnitStatus, string>>;

/** The statuses of a unit out on an incident: it keeps the incident until it is Siaga or out of service again. */
export const ON_AN_INCIDENT: readonly UnitStatus[] = ['dikirim', 'berangkat', 'tiba', 'kembali'];

/** The first dispatch, departure and arrival of an incident's units, from its kept clock (incident-clock.ts). */
export const INCIDENT_UNIT_TIMES_SQL = (incident: string): string =>
  `SELECT dispatched_at AS "dispatchedAt", departed_at AS "departedAt", arrived_at AS "arrivedAt"
   FROM incident_clocks WHERE incident_id = ${incident}`;

/**
 * The incident a unit stands for after a move to `to`: a dispatch names it (`sentTo`), the later
 * statuses of the call-out keep the one it had (`had`), Siaga and out of service end it.
 */
export function incidentAfterMove(to: UnitStatus, sentTo: number | undefined, had: number | null): number | null {
  if (to === 'dikirim') return sentTo ?? null;
  return ON_AN_INCIDENT.includes(to) ? had : null;
}

/** Every call-out of a unit to an incident, its first dispatch and arrival. */
export const CALL_OUTS_SQL = `SELECT c.incident_id AS "incidentId", u.code AS "unitCode", s.name AS station,
    min(c.changed_at) FILTER (WHERE c.to_status = 'dikirim') AS "dispatchedAt",
    min(c.changed_at) FILTER (WHERE c.to_status = 'tiba') AS "arrivedAt"
  FROM unit_status_changes c JOIN units u ON u.id = c.unit_id JOIN stations s ON s.id = u.station_id
  WHERE c.incident_id IS NOT NULL
  GROUP BY c.incident_id, u.code, s.name
  ORDER BY c.incident_id, min(c.changed_at)`;

/**
 * Whether the incident `incident` (an SQL expression) has had a unit on its way: the first departure
 * tells its reporters that help is coming.
 */
export const HAS_DEPARTED_SQL = (incident: string): string =>
  `SELECT 1 FROM unit_status_changes WHERE incident_id = ${incident} AND to_status = 'berangkat' LIMIT 1`;

/** Queues "Petugas menuju lokasi" for each phone of each reporter of the incident whose report is being handled. */
export const QUEUE_ON_THE_WAY_SQL = (now: string, incident: string): string =>
  `INSERT INTO push_jobs (report_id, device_id, to_status, committed_at, due_at, kind)
   SELECT r.id, d.id, 2, ${now}, ${now}, 'on-the-way' FROM reports r JOIN devices d ON d.account_id = r.account_id
   WHERE r.incident_id = ${incident} AND r.status = 2`;

export function parseUnitStatus(text: string | undefined): UnitStatus | undefined {
  return UNIT_STATUSES.find((status) => status === text);
}

export interface Station {
  readonly id: number;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  /** The kecamatan it is the first station of. */
  readonly districtIds: readonly number[];
}

export interface Unit {
  readonly id: number;
  readonly code: string;
  /** Free text: "mobil pompa", "mobil tangga", "rescue". */
  readonly kind: string;
  readonly stationId: number;
  readonly status: UnitStatus;
  readonly incidentId: number | null;
  /** Since when (ms since the epoch) it has stood in its status. */
  readonly statusSince: number;
}

const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance in metres. */
export function distanceM(
  from: { readonly latitude: number; readonly longitude: number },
  to: { readonly latitude: number; readonly longitude: number },
): number {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const dLatitude = radians(to.latitude - from.latitude);
  const dLongitude = radians(to.longitude - from.longitude);
  const a =
    Math.sin(dLatitude / 2) ** 2 +
    Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * Math.sin(dLongitude / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface UnitChoice {
  readonly unit: Unit;
  readonly station: Station;
  /** Straight-line distance from its station to the incident. */
  readonly distanceM: number;
  /** Its station is the first station of the incident's kecamatan. */
  readonly firstStation: boolean;
}

/**
 * The units an operator may send to an incident: those Siaga, the units of the kecamatan's first
 * station first, then by the straight-line distance from their station to the incident, nearest first.
 */
export function unitsToSend(
  units: readonly Unit[],
  stations: readonly Station[],
  incident: { readonly districtId: number; readonly latitude: number; readonly longitude: number },
): UnitChoice[] {
  const byId = new Map(stations.map((station) => [station.id, station]));
  return units
    .flatMap((unit) => {
      const station = byId.get(unit.stationId);
      if (unit.status !== 'siaga' || station === undefined) return [];
      return [
        {
          unit,
          station,
          distanceM: distanceM(station, incident),
          firstStation: station.districtIds.includes(incident.districtId),
        },
      ];
    })
    .sort(
      (a, b) =>
        Number(b.firstStation) - Number(a.firstStation) ||
        a.distanceM - b.distanceM ||
        a.unit.code.localeCompare(b.unit.code),
    );
}

/**
 * The open incidents acknowledged before `before` (ms, an SQL expression) that no unit has been sent
 * to and that have not been reminded of yet, each with its first report. Found from the incidents'
 * clocks not yet sent to nor closed, which are few however long the service has run; the reports and
 * the units' moves then say so themselves.
 */
export const UNDISPATCHED_INCIDENTS_SQL = (before: string): string =>
  `SELECT i.id, (SELECT min(f.id) FROM reports f WHERE f.incident_id = i.id) AS "firstReportId"
   FROM incident_clocks k JOIN incidents i ON i.id = k.incident_id
   WHERE k.dispatched_at IS NULL AND k.closed_at IS NULL AND k.acknowledged_at < ${before}
     AND i.dispatch_overdue_at IS NULL
     AND EXISTS (SELECT 1 FROM reports r WHERE r.incident_id = i.id AND r.status < 3 AND r.acknowledged_at < ${before})
     AND NOT EXISTS (SELECT 1 FROM unit_status_changes c WHERE c.incident_id = i.id AND c.to_status = 'dikirim')
   ORDER BY i.id`;
