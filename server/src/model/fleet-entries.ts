// The checks of a new station or unit, the same for the command-line tool and the console: each
// answers what is wrong by a reason, and each caller says it in its own words.
import { parseCoordinates } from './coordinates.js';
import type { Station, Unit } from './units.js';

export const MAX_STATION_NAME = 100;
export const MAX_UNIT_CODE = 20;
export const MAX_UNIT_KIND = 60;

export type StationEntryProblem =
  | { readonly reason: 'no-name' | 'no-position' | 'too-long' }
  | { readonly reason: 'unknown-district'; readonly districtId: number }
  | { readonly reason: 'name-taken'; readonly name: string };

export type UnitEntryProblem =
  | { readonly reason: 'no-code' | 'no-kind' | 'too-long' }
  | { readonly reason: 'unknown-station'; readonly station: string }
  | { readonly reason: 'code-taken'; readonly code: string };

export type EntryCheck<Entry, Problem> =
  { readonly ok: true; readonly entry: Entry } | ({ readonly ok: false } & Problem);

export interface FleetView {
  stations(): Promise<Station[]>;
  units(): Promise<Unit[]>;
}

/** A new station from its typed name, "latitude, longitude" and first kecamatan. */
export async function checkNewStation(
  typed: { readonly name: string; readonly position: string; readonly districtIds: readonly number[] },
  fleet: FleetView,
  districtExists: (id: number) => Promise<boolean>,
): Promise<
  EntryCheck<{ name: string; latitude: number; longitude: number; districtIds: readonly number[] }, StationEntryProblem>
> {
  const name = typed.name.trim();
  if (name === '') return { ok: false, reason: 'no-name' };
  if (name.length > MAX_STATION_NAME) return { ok: false, reason: 'too-long' };
  const position = parseCoordinates(typed.position);
  if (position === undefined) return { ok: false, reason: 'no-position' };
  for (const districtId of typed.districtIds) {
    if (!(await districtExists(districtId))) return { ok: false, reason: 'unknown-district', districtId };
  }
  if ((await fleet.stations()).some((station) => station.name === name))
    return { ok: false, reason: 'name-taken', name };
  return { ok: true, entry: { name, ...position, districtIds: typed.districtIds } };
}

/** A new unit from its typed code, kind and the name of its home station. */
export async function checkNewUnit(
  typed: { readonly code: string; readonly kind: string; readonly station: string },
  fleet: FleetView,
): Promise<EntryCheck<{ code: string; kind: string; stationId: number; station: string }, UnitEntryProblem>> {
  const code = typed.code.trim();
  const kind = typed.kind.trim();
  if (code === '') return { ok: false, reason: 'no-code' };
  if (kind === '') return { ok: false, reason: 'no-kind' };
  if (code.length > MAX_UNIT_CODE || kind.length > MAX_UNIT_KIND) return { ok: false, reason: 'too-long' };
  const station = typed.station.trim();
  const home = (await fleet.stations()).find((each) => each.name === station);
  if (home === undefined) return { ok: false, reason: 'unknown-station', station };
  if ((await fleet.units()).some((unit) => unit.code === code)) return { ok: false, reason: 'code-taken', code };
  return { ok: true, entry: { code, kind, stationId: home.id, station: home.name } };
}
