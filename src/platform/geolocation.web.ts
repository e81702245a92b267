import * as Location from 'expo-location';

import { isLocationServiceEnabled, permissionFunctions, toPosition } from './geolocation-common';
import type { GeoPosition, LocationPermission, PositionWatch, WatchSettings } from './geolocation-types';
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

export { isLocationServiceEnabled };

export const { readLocationPermission, requestLocationPermission } = permissionFunctions(toPermission);

const browserOptions: BrowserLocationOptions = {
  accuracy: Location.Accuracy.High,
  enableHighAccuracy: true,
  maximumAge: 0,
};

type Subscriber = (position: GeoPosition) => void;

// Chromium answers neither a new single request nor a second watch while a watch runs on the
// page, and the home screen's watch keeps running under the report form. So every caller shares
// one browser watch, and a single request is answered from its latest fix when there is one.
const subscribers = new Set<Subscriber>();
let browserWatch: Promise<Location.LocationSubscription> | undefined;
let latestFix: GeoPosition | undefined;

function startBrowserWatch(settings: WatchSettings): Promise<Location.LocationSubscription> {
  const options: BrowserLocationOptions = { ...browserOptions, distanceInterval: settings.distanceFilterMetres };
  return Location.watchPositionAsync(options, (location) => {
    latestFix = toPosition(location);
    const fix = latestFix;
    subscribers.forEach((subscriber) => subscriber(fix));
  });
}

export async function getCurrentPosition(): Promise<GeoPosition> {
  if (browserWatch !== undefined && latestFix !== undefined) return latestFix;
  return toPosition(await Location.getCurrentPositionAsync(browserOptions));
}

/**
 * Browsers have no distance filter: every fix is compared with the last one delivered to this
 * watcher and passed on only when it lies at least the filter's distance away.
 */
export async function watchPosition(
  settings: WatchSettings,
  onPosition: (position: GeoPosition) => void,
): Promise<PositionWatch> {
  let lastDelivered: GeoPosition | undefined;
  const subscriber: Subscriber = (position) => {
    if (lastDelivered !== undefined && distanceMetres(lastDelivered, position) < settings.distanceFilterMetres) return;
    lastDelivered = position;
    onPosition(position);
  };
  subscribers.add(subscriber);
  if (browserWatch === undefined) {
    browserWatch = startBrowserWatch(settings);
  } else if (latestFix !== undefined) {
    // A new watch starts with where the device is now, as the browser's own would.
    subscriber(latestFix);
  }
  const watch = browserWatch;
  let subscription: Location.LocationSubscription;
  try {
    subscription = await watch;
  } catch (error) {
    subscribers.delete(subscriber);
    if (browserWatch === watch) browserWatch = undefined;
    throw error;
  }
  return {
    remove: () => {
      if (!subscribers.delete(subscriber) || subscribers.size > 0) return;
      if (browserWatch === watch) {
        browserWatch = undefined;
        latestFix = undefined;
      }
      subscription.remove();
    },
  };
}
