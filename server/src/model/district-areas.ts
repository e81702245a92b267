// Each kecamatan's area, as GeoJSON geometry (longitude first). Until real boundaries are loaded, a
// kecamatan's area is the land nearer its centre than any other's, within a margin around the
// regency's centres: the same kecamatan a phone would choose by the nearest centre.
import type { DistrictCentre } from './regency.js';

/** A closed ring of [longitude, latitude] positions, its first position repeated last. */
export type Ring = [number, number][];

export type AreaGeometry =
  | { readonly type: 'Polygon'; readonly coordinates: Ring[] }
  | { readonly type: 'MultiPolygon'; readonly coordinates: Ring[][] };

export interface DistrictArea {
  readonly districtId: number;
  readonly geometry: AreaGeometry;
}

/** How far (degrees, about 6.6 km) the seeded areas reach beyond the outermost centres. */
const MARGIN_DEGREES = 0.06;

/** Keeps the part of `ring` (open, no repeated position) on the side of the line nearer `keep` than `other`. */
function clipToNearer(ring: [number, number][], keep: [number, number], other: [number, number]): [number, number][] {
  // Points p with (p - mid) · (other - keep) <= 0 are at least as near `keep`.
  const [dx, dy] = [other[0] - keep[0], other[1] - keep[1]];
  const [mx, my] = [(keep[0] + other[0]) / 2, (keep[1] + other[1]) / 2];
  const side = ([x, y]: [number, number]) => (x - mx) * dx + (y - my) * dy;
  const clipped: [number, number][] = [];
  ring.forEach((current, index) => {
    const previous = ring[(index + ring.length - 1) % ring.length] as [number, number];
    const [before, now] = [side(previous), side(current)];
    if (before <= 0 !== now <= 0) {
      const t = before / (before - now);
      clipped.push([previous[0] + t * (current[0] - previous[0]), previous[1] + t * (current[1] - previous[1])]);
    }
    if (now <= 0) clipped.push(current);
  });
  return clipped;
}

const rounded = (value: number) => Math.round(value * 1e6) / 1e6;

/** The nearest-centre areas of the kecamatan, each a polygon within the margin around all centres. */
export function nearestCentreAreas(centres: readonly DistrictCentre[]): DistrictArea[] {
  const longitudes = centres.map((centre) => centre.longitude);
  const latitudes = centres.map((centre) => centre.latitude);
  const [west, east] = [Math.min(...longitudes) - MARGIN_DEGREES, Math.max(...longitudes) + MARGIN_DEGREES];
  const [south, north] = [Math.min(...latitudes) - MARGIN_DEGREES, Math.max(...latitudes) + MARGIN_DEGREES];
  return centres.map((centre) => {
    const own: [number, number] = [centre.longitude, centre.latitude];
    let cell: [number, number][] = [
      [west, south],
      [east, south],
      [east, north],
      [west, north],
    ];
    for (const other of centres) {
      if (other.id !== centre.id) cell = clipToNearer(cell, own, [other.longitude, other.latitude]);
    }
    const ring = cell.map(([x, y]) => [rounded(x), rounded(y)] as [number, number]);
    const first = ring[0] as [number, number];
    return { districtId: centre.id, geometry: { type: 'Polygon', coordinates: [[...ring, [first[0], first[1]]]] } };
  });
}

/** Whether [longitude, latitude] lies inside the ring (even-odd rule; a point on an edge may fall either way). */
function inRing([x, y]: [number, number], ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
    const [xi, yi] = ring[i] as [number, number];
    const [xj, yj] = ring[j] as [number, number];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Whether the position lies in the geometry: inside an outer ring and outside its holes. */
export function inArea(position: { latitude: number; longitude: number }, geometry: AreaGeometry): boolean {
  const point: [number, number] = [position.longitude, position.latitude];
  const polygons = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
  return polygons.some(
    ([outer, ...holes]) => outer !== undefined && inRing(point, outer) && !holes.some((hole) => inRing(point, hole)),
  );
}
