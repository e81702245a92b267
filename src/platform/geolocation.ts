import * as Location from 'expo-location';

import { isLocationServiceEnabled, permissionFunctions, toPosition } from './geolocation-common';
import type { GeoPosition, LocationPermission, PositionWatch, WatchSettings } from './geolocation-types';

export type { GeoPosition, LocationPermission, PositionWatch, WatchSettings };

function toPermission(response: Location.LocationPermissionResponse): LocationPermission {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

export { isLocationServiceEnabled };

export const { readLocationPermission, requestLocationPermission } = permissionFunctions(toPermission);

// Android would otherwise show Google's "improve accuracy" dialog when the network provider is
// off, and a refusal there fails the request although GPS alone can deliver the position.
const noSettingsDialog = { mayShowUserSettingsDialog: false };

/** One position with high accuracy and no time limit. */
export async function getCurrentPosition(): Promise<GeoPosition> {
  return toPosition(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High, ...noSettingsDialog }));
}

const activityTypes = { fitness: Location.ActivityType.Fitness } as const;

function watchOptions(settings: WatchSettings): Location.LocationTaskOptions {
  const options: Location.LocationTaskOptions = {
    accuracy: Location.Accuracy.High,
    distanceInterval: settings.distanceFilterMetres,
    ...noSettingsDialog,
  };
  if (settings.android) options.timeInterval = settings.android.intervalMs;
  // expo-location's foreground watch on iOS reads only accuracy and distance; these are stated
  // so that the intended manager settings travel with the request.
  if (settings.ios) {
    options.pausesUpdatesAutomatically = settings.ios.pausesAutomatically;
    options.activityType = activityTypes[settings.ios.activityType];
    options.showsBackgroundLocationIndicator = settings.ios.showsBackgroundIndicator;
  }
  return options;
}

/** Follows the position; every new position goes to the listener until the watch is removed. */
export async function watchPosition(
  settings: WatchSettings,
  onPosition: (position: GeoPosition) => void,
): Promise<PositionWatch> {
  const subscription = await Location.watchPositionAsync(watchOptions(settings), (location) =>
    onPosition(toPosition(location)),
  );
  return { remove: () => subscription.remove() };
}
