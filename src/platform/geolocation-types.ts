// What both geolocation adapters provide: geolocation.ts for phones and geolocation.web.ts for the web.
export type GeoPosition = { latitude: number; longitude: number };

/** denied: the user may still be asked; deniedForever: the system will not ask again. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** The continuous updates' settings; each platform reads its own group. */
export type WatchSettings = {
  accuracy: 'high';
  distanceFilterMetres: number;
  android?: { intervalMs: number };
  ios?: { pausesAutomatically: boolean; activityType: 'fitness'; showsBackgroundIndicator: boolean };
};

export type PositionWatch = { remove: () => void };

export type GeolocationAdapter = {
  isLocationServiceEnabled: () => Promise<boolean>;
  readLocationPermission: () => Promise<LocationPermission>;
  requestLocationPermission: () => Promise<LocationPermission>;
  getCurrentPosition: () => Promise<GeoPosition>;
  /** Follows the position; every new position goes to the listener until the watch is removed. */
  watchPosition: (settings: WatchSettings, onPosition: (position: GeoPosition) => void) => Promise<PositionWatch>;
};
