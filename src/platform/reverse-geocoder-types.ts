// What both reverse-geocoder adapters provide: reverse-geocoder.ts for phones and reverse-geocoder.web.ts for the web.
export type ReverseGeocoderAdapter = {
  /** The full address line at a point; undefined when the geocoder knows none. */
  reverseGeocode: (position: { latitude: number; longitude: number }) => Promise<string | undefined>;
};
