// What both geolocation adapters do alike with expo-location; each reads the permission's answer in
// its own platform's terms.
import * as Location from 'expo-location';

import type { GeoPosition, LocationPermission } from './geolocation-types';

export function toPosition(location: Location.LocationObject): GeoPosition {
  return { latitude: location.coords.latitude, longitude: location.coords.longitude };
}

export function isLocationServiceEnabled(): Promise<boolean> {
  return Location.hasServicesEnabledAsync();
}

/** Reading and requesting the foreground permission, each answer read by `toPermission`. */
export function permissionFunctions(
  toPermission: (response: Location.LocationPermissionResponse) => LocationPermission,
) {
  return {
    readLocationPermission: async (): Promise<LocationPermission> =>
      toPermission(await Location.getForegroundPermissionsAsync()),
    requestLocationPermission: async (): Promise<LocationPermission> =>
      toPermission(await Location.requestForegroundPermissionsAsync()),
  };
}
