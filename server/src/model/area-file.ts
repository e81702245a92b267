// A GeoJSON file of kecamatan boundaries, as an administrator loads it with the command-line tool:
// a FeatureCollection whose features name their kecamatan by id ("kecamatan_id") or by name
// ("kecamatan"), each a Polygon or MultiPolygon. Read whole or not at all.
import type { AreaGeometry, DistrictArea, Ring } from './district-areas.js';
import type { NamedItem } from './regency.js';

/**
 * Callers must test `ok` first: a failed reading carries one message and no areas, even when
 * earlier features were good.
 */
export type AreaFileReading =
  { readonly ok: true; readonly areas: readonly DistrictArea[] } | { readonly ok: false; readonly message: string };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Builds a fresh ring from the first two numbers of each position, so an altitude in third place
 * is dropped. Four positions are the least that close a triangle, the first being repeated last.
 */
function ringOf(value: unknown): Ring | undefined {
  if (!Array.isArray(value) || value.length < 4) return undefined;
  const ring: Ring = [];
  for (const position of value) {
    if (!Array.isArray(position) || position.length < 2) return undefined;
    const [longitude, latitude] = position as unknown[];
    if (typeof longitude !== 'number' || typeof latitude !== 'number') return undefined;
    // The bounds also catch many swapped pairs: [-7.3, 108.2] fails because 108.2 exceeds 90 as a
    // latitude. A number such as 1e999, which JSON.parse turns into Infinity, fails too.
    if (!(Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90)) return undefined;
    ring.push([longitude, latitude]);
  }
  // The length check above guarantees both positions exist, which the casts rely on.
  const [first, last] = [ring[0] as [number, number], ring.at(-1) as [number, number]];
  return first[0] === last[0] && first[1] === last[1] ? ring : undefined;
}

/**
 * One bad ring, hole or outer, refuses the whole polygon.
 */
function polygonOf(value: unknown): Ring[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const rings = value.map(ringOf);
  return rings.every((ring) => ring !== undefined) ? (rings as Ring[]) : undefined;
}

function geometryOf(value: unknown): AreaGeometry | undefined {
  if (!isRecord(value)) return undefined;
  if (value.type === 'Polygon') {
    const coordinates = polygonOf(value.coordinates);
    return coordinates === undefined ? undefined : { type: 'Polygon', coordinates };
  }
  // The length is tested because `every` holds for an empty list, which would let a MultiPolygon
  // without polygons through.
  if (value.type === 'MultiPolygon' && Array.isArray(value.coordinates) && value.coordinates.length > 0) {
    const polygons = value.coordinates.map(polygonOf);
    return polygons.every((polygon) => polygon !== undefined)
      ? { type: 'MultiPolygon', coordinates: polygons as Ring[][] }
      : undefined;
  }
  return undefined;
}

/**
 * An id that is a number or string decides alone: if it matches nothing, the name is not tried.
 */
function districtOf(properties: unknown, districts: readonly NamedItem[]): NamedItem | undefined {
  if (!isRecord(properties)) return undefined;
  const { kecamatan_id: id, kecamatan: name } = properties;
  // Compared as text, so 3 and "3" both find district 3, while "03" does not.
  if (typeof id === 'number' || typeof id === 'string')
    return districts.find((district) => String(district.id) === String(id));
  if (typeof name === 'string') {
    const wanted = name.trim().toLowerCase();
    return districts.find((district) => district.name.toLowerCase() === wanted);
  }
  return undefined;
}

/** The areas of the file's features, or what is wrong with the first feature that does not fit. */
export function readAreaFile(text: string, districts: readonly NamedItem[]): AreaFileReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, message: 'the file is not JSON' };
  }
  if (!isRecord(parsed) || parsed.type !== 'FeatureCollection' || !Array.isArray(parsed.features)) {
    return { ok: false, message: 'the file is not a GeoJSON FeatureCollection' };
  }
  // Keyed by the resolved district id, so a kecamatan named once by id and once by name still
  // counts as a duplicate. The map also keeps the file's order for the result.
  const areas = new Map<number, DistrictArea>();
  for (const [index, feature] of parsed.features.entries()) {
    // Messages count features from 1, so index 0 is reported as "feature 1".
    const where = `feature ${index + 1}`;
    if (!isRecord(feature)) return { ok: false, message: `${where} is not a feature` };
    const district = districtOf(feature.properties, districts);
    if (district === undefined) {
      return { ok: false, message: `${where} names no known kecamatan (give "kecamatan_id" or "kecamatan")` };
    }
    if (areas.has(district.id)) return { ok: false, message: `${where}: kecamatan ${district.name} comes twice` };
    const geometry = geometryOf(feature.geometry);
    if (geometry === undefined) {
      return {
        ok: false,
        message: `${where} (${district.name}) has no valid Polygon or MultiPolygon: closed rings of [longitude, latitude]`,
      };
    }
    areas.set(district.id, { districtId: district.id, geometry });
  }
  // An empty `features` array skips the loop and is refused here rather than read as a success
  // with no areas.
  if (areas.size === 0) return { ok: false, message: 'the file has no feature' };
  return { ok: true, areas: [...areas.values()] };
}
