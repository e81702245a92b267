import { settings } from '@/config';

/** Asks the Nominatim-style geocoder of the settings; undefined when it knows no address there. */
export async function reverseGeocode(position: { latitude: number; longitude: number }): Promise<string | undefined> {
  const query = `format=jsonv2&lat=${encodeURIComponent(position.latitude)}&lon=${encodeURIComponent(position.longitude)}`;
  const response = await fetch(`${settings.geocoderUrl}?${query}`, { headers: { Accept: 'application/json' } });
  if (response.status === 404) return undefined;
  if (!response.ok) throw new Error(`Reverse geocoder answered ${response.status}`);
  const body: unknown = await response.json();
  const line =
    typeof body === 'object' && body !== null ? (body as { display_name?: unknown }).display_name : undefined;
  return typeof line === 'string' && line !== '' ? line : undefined;
}
