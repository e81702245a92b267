import * as Location from 'expo-location';

import type { GeoPosition, LocationPermission, PositionWatch, WatchSettings } from './geolocation';
import { distanceMetres } from './distance';

export type { GeoPosition, LocationPermission, PositionWatch, WatchSettings };

// expo-location hands these options to the browser's Geolocation API as they are: without
// maximumAge 0 a cached fix comes back again, and high accuracy must be asked for by its own name.
type BrowserLocationOptions = Location.LocationOptions & PositionOptions;

// A browser never asks again once the site has been denied, so its "denied" is denied for good;
// "prompt" (reported as undetermined) may still be asked.
function toPermission(response: Location.LocationPermissionResponse): LocationPermission {
  if (response.status === Location.PermissionStatus.GRANTED) return 'granted';
  return response.status === Location.PermissionStatus.DENIED ? 'deniedForever' : 'denied';
}

function toPosition(location: Location.LocationObject): GeoPosition {
  return { latitude: location.coords.latitude, longitude: location.coords.longitude };
}

export function isLocationServiceEnabled(): Promise<boolean> {
  return Location.hasServicesEnabledAsync();
}

export async function readLocationPermission(): Promise<LocationPermission> {
  return toPermission(await Location.getForegroundPermissionsAsync());
}

export async function requestLocationPermission(): Promise<LocationPermission> {
  return toPermission(await Location.requestForegroundPermissionsAsync());
}

export async function getCurrentPosition(): Promise<GeoPosition> {
  const options: BrowserLocationOptions = { accuracy: Location.Accuracy.High, enableHighAccuracy: true, maximumAge: 0 };
  return toPosition(await Location.getCurrentPositionAsync(options));
}

/**
 * Browsers have no distance filter: every fix is compared with the last delivered one here and
 * passed on only when it lies at least the filter's distance away.
 */
export async function watchPosition(
  settings: WatchSettings,
  onPosition: (position: GeoPosition) => void,
): Promise<PositionWatch> {
  const options: BrowserLocationOptions = {
    accuracy: Location.Accuracy.High,
    distanceInterval: settings.distanceFilterMetres,
    enableHighAccuracy: true,
    maximumAge: 0,
  };
  let lastDelivered: GeoPosition | undefined;
  const subscription = await Location.watchPositionAsync(options, (location) => {
    const position = toPosition(location);
    if (lastDelivered !== undefined && distanceMetres(lastDelivered, position) < settings.distanceFilterMetres) return;
    lastDelivered = position;
    onPosition(position);
  });
  return { remove: () => subscription.remove() };
}
