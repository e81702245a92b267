import { reverseGeocodeAsync, type LocationGeocodedAddress } from 'expo-location';

// iOS's geocoder hands expo-location only the placemark's parts, no address line; they are put
// together in the order of a postal address so that iPhones show an address too.
function placemarkLine(address: LocationGeocodedAddress): string | undefined {
  const street = [address.street, address.streetNumber].filter(Boolean).join(' ') || address.name;
  const regionLine = [address.region, address.postalCode].filter(Boolean).join(' ');
  const parts = [street, address.district, address.city, address.subregion, regionLine, address.country];
  const present = parts.filter((part): part is string => typeof part === 'string' && part !== '');
  const distinct = present.filter((part, index) => present.indexOf(part) === index);
  return distinct.length > 0 ? distinct.join(', ') : undefined;
}

/** The full address line of the first address at a point; undefined when the geocoder finds none. */
export async function reverseGeocode(position: { latitude: number; longitude: number }): Promise<string | undefined> {
  const [first] = await reverseGeocodeAsync({ latitude: position.latitude, longitude: position.longitude });
  if (first === undefined) return undefined;
  return first.formattedAddress ?? placemarkLine(first);
}
