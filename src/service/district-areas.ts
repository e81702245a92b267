// Which kecamatan the phone stands in, decided on the phone from the areas the service lists: the
// position never leaves it. The kecamatan's warnings come on a push topic of its own.

/** A closed ring of [longitude, latitude] positions. */
type Ring = [number, number][];

export type AreaGeometry =
  | { readonly type: 'Polygon'; readonly coordinates: Ring[] }
  | { readonly type: 'MultiPolygon'; readonly coordinates: Ring[][] };

export type DistrictArea = { readonly id: string; readonly geometry: AreaGeometry };

export type Point = { readonly latitude: number; readonly longitude: number };

const topicPrefix = 'tandarusiaran-kecamatan-';

/** The push topic of one kecamatan's warnings (the regency's stays "tandarusiaran"). */
export function districtTopic(districtId: string): string {
  return `${topicPrefix}${districtId}`;
}

/** Whether the point lies inside the ring (even-odd rule). */
function inRing(x: number, y: number, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
    const [xi, yi] = ring[i] as [number, number];
    const [xj, yj] = ring[j] as [number, number];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Whether the point lies in the geometry: inside an outer ring and outside its holes. */
export function inArea({ latitude, longitude }: Point, geometry: AreaGeometry): boolean {
  const polygons = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
  return polygons.some(
    ([outer, ...holes]) =>
      outer !== undefined &&
      inRing(longitude, latitude, outer) &&
      !holes.some((hole) => inRing(longitude, latitude, hole)),
  );
}

/** The kecamatan whose area holds the point; undefined outside every one. */
export function districtAt(point: Point, areas: readonly DistrictArea[]): string | undefined {
  return areas.find((area) => inArea(point, area.geometry))?.id;
}

const isRing = (value: unknown): value is Ring =>
  Array.isArray(value) &&
  value.length >= 4 &&
  value.every(
    (position) => Array.isArray(position) && typeof position[0] === 'number' && typeof position[1] === 'number',
  );

const isPolygon = (value: unknown): value is Ring[] => Array.isArray(value) && value.length > 0 && value.every(isRing);

/** The typed form of one geometry the service sent; undefined for anything else. */
export function readAreaGeometry(value: unknown): AreaGeometry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { type, coordinates } = value as { type?: unknown; coordinates?: unknown };
  if (type === 'Polygon' && isPolygon(coordinates)) return { type, coordinates };
  if (type === 'MultiPolygon' && Array.isArray(coordinates) && coordinates.length > 0 && coordinates.every(isPolygon)) {
    return { type, coordinates };
  }
  return undefined;
}

/** The drawn shape a warning is for, as the message's data carries it (JSON in "bentuk"). */
export type WarningShape =
  | { readonly kind: 'circle'; readonly latitude: number; readonly longitude: number; readonly radiusM: number }
  | { readonly kind: 'polygon'; readonly ring: readonly (readonly [number, number])[] };

export const warningShapeKey = 'bentuk';

const metresPerDegree = 111_320;

/** The shape in a message's data; undefined for a warning to whole kecamatan or the regency (or anything unreadable). */
function readWarningShape(data: Record<string, unknown>): WarningShape | undefined {
  const text = data[warningShapeKey];
  if (typeof text !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const shape = value as Record<string, unknown>;
  const { latitude, longitude, radiusM, ring } = shape;
  if (shape.kind === 'circle' && [latitude, longitude, radiusM].every((n) => typeof n === 'number')) {
    return { kind: 'circle', latitude: latitude as number, longitude: longitude as number, radiusM: radiusM as number };
  }
  if (shape.kind === 'polygon' && Array.isArray(ring) && ring.length >= 3 && isRing([...ring, ring[0]])) {
    return { kind: 'polygon', ring: ring as [number, number][] };
  }
  return undefined;
}

/** Whether the point lies in the drawn shape (a circle measured flat: near enough over a regency). */
function inWarningShape(point: Point, shape: WarningShape): boolean {
  if (shape.kind === 'polygon') {
    const ring = shape.ring.map(([x, y]) => [x, y] as [number, number]);
    return inArea(point, { type: 'Polygon', coordinates: [[...ring, ring[0] as [number, number]]] });
  }
  const east = metresPerDegree * Math.cos((shape.latitude * Math.PI) / 180);
  const dx = (point.longitude - shape.longitude) * east;
  const dy = (point.latitude - shape.latitude) * metresPerDegree;
  return Math.hypot(dx, dy) <= shape.radiusM;
}

/**
 * Whether a warning is shown here: everywhere unless it was drawn for a shape, and then unless the
 * phone's position is known and outside it (a phone that does not know where it is shows it).
 */
export function shownAt(data: Record<string, unknown>, position: Point | undefined): boolean {
  const shape = readWarningShape(data);
  return shape === undefined || position === undefined || inWarningShape(position, shape);
}
