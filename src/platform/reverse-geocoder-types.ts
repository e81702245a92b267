// What both reverse-geocoder adapters provide: reverse-geocoder.ts for phones and reverse-geocoder.web.ts for the web.
import type { Twins } from './twins';

export type ReverseGeocoderAdapter = {
  /** The full address line at a point; undefined when the geocoder knows none. */
  reverseGeocode: (position: { latitude: number; longitude: number }) => Promise<string | undefined>;
};

export type ReverseGeocoderTwins = Twins<
  ReverseGeocoderAdapter,
  typeof import('./reverse-geocoder'),
  typeof import('./reverse-geocoder.web')
>;
