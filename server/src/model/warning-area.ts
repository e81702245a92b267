// Where a warning goes: the whole regency, some kecamatan, or a shape drawn on the map, and the push
// topics that reach it. Phones subscribe to the regency's topic and to the one of the kecamatan they
// stand in (the app decides it on the phone), so a shape goes to every kecamatan it touches and the
// shape travels with the message for phones to check their own position against.
import { inArea, type AreaGeometry, type DistrictArea } from './district-areas.js';

export const REGENCY_TOPIC = 'tandarusiaran';

/** The topic of one kecamatan's warnings, as the app subscribes to it. */
export function districtTopic(districtId: number): string {
  return `${REGENCY_TOPIC}-kecamatan-${districtId}`;
}

export type WarningTarget =
  | { readonly kind: 'regency' }
  | { readonly kind: 'districts'; readonly districtIds: readonly number[] }
  | { readonly kind: 'circle'; readonly latitude: number; readonly longitude: number; readonly radiusM: number }
  /** An open ring of [longitude, latitude] positions. */
  | { readonly kind: 'polygon'; readonly ring: readonly (readonly [number, number])[] };

const METRES_PER_DEGREE = 111_320;

/** Positions in metres east and north of `origin`: near enough flat over a regency. */
function projector(origin: { latitude: number; longitude: number }) {
  const east = METRES_PER_DEGREE * Math.cos((origin.latitude * Math.PI) / 180);
  return ([longitude, latitude]: readonly [number, number]): [number, number] => [
    (longitude - origin.longitude) * east,
    (latitude - origin.latitude) * METRES_PER_DEGREE,
  ];
}

/** The distance from point p to the segment a–b, all in the same flat metres. */
function toSegment([px, py]: [number, number], [ax, ay]: [number, number], [bx, by]: [number, number]): number {
  const [dx, dy] = [bx - ax, by - ay];
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function segmentsCross(a: [number, number], b: [number, number], c: [number, number], d: [number, number]): boolean {
  const turn = (p: [number, number], q: [number, number], r: [number, number]) =>
    Math.sign((q[0] - p[0]) * (r[1] - p[1]) - (q[1] - p[1]) * (r[0] - p[0]));
  return turn(a, b, c) !== turn(a, b, d) && turn(c, d, a) !== turn(c, d, b);
}

function outerRings(geometry: AreaGeometry): (readonly [number, number])[][] {
  return geometry.type === 'Polygon' ? geometry.coordinates.slice(0, 1) : geometry.coordinates.map((p) => p[0] ?? []);
}

/** Whether a drawn shape touches a kecamatan's area: overlaps it, holds it, or lies within it. */
function touches(target: Exclude<WarningTarget, { kind: 'regency' | 'districts' }>, area: AreaGeometry): boolean {
  if (target.kind === 'circle') {
    const centre = { latitude: target.latitude, longitude: target.longitude };
    if (inArea(centre, area)) return true;
    const flat = projector(centre);
    return outerRings(area).some((ring) =>
      ring.some((position, index) => {
        const next = ring[(index + 1) % ring.length] as readonly [number, number];
        return toSegment([0, 0], flat(position), flat(next)) <= target.radiusM;
      }),
    );
  }
  const shape = target.ring.map(([x, y]) => [x, y] as [number, number]);
  const asGeometry: AreaGeometry = { type: 'Polygon', coordinates: [[...shape, shape[0] as [number, number]]] };
  const [first] = shape;
  if (first !== undefined && inArea({ longitude: first[0], latitude: first[1] }, area)) return true;
  return outerRings(area).some((ring) =>
    ring.some((position, index) => {
      if (inArea({ longitude: position[0], latitude: position[1] }, asGeometry)) return true;
      const next = ring[(index + 1) % ring.length] as readonly [number, number];
      return shape.some((corner, at) =>
        segmentsCross(
          [position[0], position[1]],
          [next[0], next[1]],
          corner,
          shape[(at + 1) % shape.length] as [number, number],
        ),
      );
    }),
  );
}

/** The topics a warning is sent to, in order: the regency's alone, or those of the kecamatan it covers. */
export function topicsOf(target: WarningTarget, areas: readonly DistrictArea[]): string[] {
  switch (target.kind) {
    case 'regency':
      return [REGENCY_TOPIC];
    case 'districts':
      return [...new Set(target.districtIds)].sort((a, b) => a - b).map(districtTopic);
    default:
      return areas.filter((area) => touches(target, area.geometry)).map((area) => districtTopic(area.districtId));
  }
}
