/*
 * Builds an address line offline by picking the nearest kecamatan centre, whose name fills both
 * the road and the kecamatan.
 */
import type { Position } from './coordinates.js';
import type { DistrictCentre } from './regency.js';
import { PROVINCE_NAME, REGENCY_NAME } from './regency.js';

/**
 * In squared degrees, fit only for comparing: the cosine shrinks longitude, whose degrees narrow
 * away from the equator (at latitude 60 one counts as half).
 */
function squaredDistance(from: Position, to: Position): number {
  const meanLatitude = ((from.latitude + to.latitude) / 2) * (Math.PI / 180);
  const east = (to.longitude - from.longitude) * Math.cos(meanLatitude);
  const north = to.latitude - from.latitude;
  return east * east + north * north;
}

/** An address line for a point, named after the kecamatan whose centre is nearest; undefined without centres. */
export function describeLocation(position: Position, centres: readonly DistrictCentre[]): string | undefined {
  let nearest: DistrictCentre | undefined;
  for (const centre of centres) {
    // Strictly less, so the earlier of two equally near centres wins.
    if (nearest === undefined || squaredDistance(position, centre) < squaredDistance(position, nearest)) {
      nearest = centre;
    }
  }
  if (nearest === undefined) return undefined;
  // Five decimals resolve about a metre.
  const point = `${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}`;
  return `Jl. Raya ${nearest.name} (${point}), Kecamatan ${nearest.name}, ${REGENCY_NAME}, ${PROVINCE_NAME}, Indonesia`;
}
