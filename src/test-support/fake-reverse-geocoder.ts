// A stand-in for the reverse geocoder: address lines per point, points where the look-up fails,
// and every other point without an address.
import { positionText, record } from './call-log';

const lines = new Map<string, string>();
const failing = new Set<string>();

export function resetReverseGeocoder(known: Record<string, string> = {}, failingPoints: string[] = []): void {
  lines.clear();
  failing.clear();
  Object.entries(known).forEach(([point, line]) => lines.set(point, line));
  failingPoints.forEach((point) => failing.add(point));
}

export async function reverseGeocode(position: { latitude: number; longitude: number }): Promise<string | undefined> {
  const point = positionText(position);
  record(`reverse geocode ${point}`);
  if (failing.has(point)) throw new Error('Geocoder unavailable');
  return lines.get(point);
}
