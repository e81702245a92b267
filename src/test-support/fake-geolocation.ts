// A stand-in for the geolocation adapter with a phone's real answers: the service state, the
// permission (and what the prompt answers), the single position and the listeners of the watch.
import type { GeoPosition, LocationPermission, PositionWatch, WatchSettings } from '@/platform/geolocation';

import { record } from './call-log';

export type { GeoPosition, LocationPermission, PositionWatch, WatchSettings };

type CurrentPositionAnswer = GeoPosition | Error | 'pending';

type GeolocationSetup = {
  serviceEnabled: boolean;
  permission: LocationPermission;
  /** What the user answers at the prompt. */
  requestAnswer: LocationPermission;
  currentPosition: CurrentPositionAnswer;
  /** Delays the start of the watch until startPendingWatches(). */
  holdWatchStart: boolean;
};

type Watch = { settings: WatchSettings; listener: (position: GeoPosition) => void; removed: boolean };

const defaults: GeolocationSetup = {
  serviceEnabled: true,
  permission: 'granted',
  requestAnswer: 'granted',
  currentPosition: { latitude: -7.3275, longitude: 108.2207 },
  holdWatchStart: false,
};

let setup: GeolocationSetup = { ...defaults };
let watches: Watch[] = [];
let pendingPositions: ((position: GeoPosition) => void)[] = [];
let pendingWatchStarts: (() => void)[] = [];

export function resetGeolocation(changes: Partial<GeolocationSetup> = {}): void {
  setup = { ...defaults, ...changes };
  watches = [];
  pendingPositions = [];
  pendingWatchStarts = [];
}

/** Changes what the phone reports from now on, e.g. while the Location screen is open. */
export function changeGeolocation(changes: Partial<GeolocationSetup>): void {
  setup = { ...setup, ...changes };
}

export function answerPendingPosition(position: GeoPosition): void {
  const waiting = pendingPositions;
  pendingPositions = [];
  waiting.forEach((resolve) => resolve(position));
}

export function startPendingWatches(): void {
  const waiting = pendingWatchStarts;
  pendingWatchStarts = [];
  waiting.forEach((start) => start());
}

/** Delivers a position to every watch that has not been removed. */
export function movePhone(position: GeoPosition): void {
  watches.filter((watch) => !watch.removed).forEach((watch) => watch.listener(position));
}

export function activeWatches(): readonly Watch[] {
  return watches.filter((watch) => !watch.removed);
}

export function allWatches(): readonly Watch[] {
  return watches;
}

export async function isLocationServiceEnabled(): Promise<boolean> {
  record('service enabled?');
  return setup.serviceEnabled;
}

export async function readLocationPermission(): Promise<LocationPermission> {
  record('read permission');
  return setup.permission;
}

export async function requestLocationPermission(): Promise<LocationPermission> {
  record('request permission');
  setup.permission = setup.requestAnswer;
  return setup.permission;
}

export function getCurrentPosition(): Promise<GeoPosition> {
  record('current position');
  const answer = setup.currentPosition;
  if (answer === 'pending') return new Promise((resolve) => pendingPositions.push(resolve));
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
}

export function watchPosition(
  settings: WatchSettings,
  listener: (position: GeoPosition) => void,
): Promise<PositionWatch> {
  record('watch');
  const start = (): PositionWatch => {
    const watch: Watch = { settings, listener, removed: false };
    watches.push(watch);
    return {
      remove: () => {
        record('remove watch');
        watch.removed = true;
      },
    };
  };
  if (!setup.holdWatchStart) return Promise.resolve(start());
  return new Promise((resolve) => pendingWatchStarts.push(() => resolve(start())));
}
