import { Platform } from 'react-native';

import {
  getCurrentPosition,
  isLocationServiceEnabled,
  readLocationPermission,
  requestLocationPermission,
  watchPosition,
  type PositionWatch,
} from '@/platform/geolocation';
import { log } from '@/service/log';

import { updatePlatform, updateSettings } from './location-update-settings';

export type Position = { latitude: number; longitude: number };

export type LocationProcedure = {
  /** Home: resolves once the map has handed over its controller; report form: omitted. */
  beforeUpdates?: () => Promise<void>;
  /** Called with the first position and with every update. */
  onPosition: (position: Position) => void;
  /** Home: look up the address and move the camera; not called for the first position. */
  onUpdate?: (position: Position) => void;
  /** Opens the Location screen and resolves when it has been closed. */
  openLocationScreen: () => Promise<void>;
  /**
   * Aborted when the screen that runs the procedure closes: nothing is started after that, and the
   * single request's timer is cleared.
   */
  closed: AbortSignal;
};

/** How long the single position request may take before the continuous updates start anyway. */
export const firstPositionTimeoutMs = 30_000;

async function serviceEnabled(): Promise<boolean> {
  try {
    return await isLocationServiceEnabled();
  } catch {
    return false;
  }
}

/** Service on and permission granted; a permission that may still be asked is asked once. */
async function obtainAccess(isActive: () => boolean): Promise<boolean> {
  if (!(await serviceEnabled()) || !isActive()) return false;
  try {
    let permission = await readLocationPermission();
    if (permission === 'denied' && isActive()) permission = await requestLocationPermission();
    return permission === 'granted';
  } catch {
    return false;
  }
}

/** The second look after the Location screen: nothing is requested again. */
async function accessNow(): Promise<boolean> {
  if (!(await serviceEnabled())) return false;
  try {
    return (await readLocationPermission()) === 'granted';
  } catch {
    return false;
  }
}

/** The single position request; undefined when it fails, stays silent for the time limit or the screen closes. */
function firstPosition(closed: AbortSignal): Promise<Position | undefined> {
  return new Promise((resolve) => {
    const finish = (position: Position | undefined) => {
      clearTimeout(timer);
      closed.removeEventListener('abort', giveUp);
      resolve(position);
    };
    const giveUp = () => finish(undefined);
    const timer = setTimeout(giveUp, firstPositionTimeoutMs);
    closed.addEventListener('abort', giveUp);
    getCurrentPosition().then(finish, giveUp);
  });
}

async function startWatch(onPosition: (position: Position) => void): Promise<PositionWatch | undefined> {
  try {
    return await watchPosition(updateSettings[updatePlatform(Platform.OS)], onPosition);
  } catch (error) {
    log(`Position updates could not start: ${String(error)}`);
    return undefined;
  }
}

/**
 * Checks access (opening the Location screen without it), takes one position, then follows the
 * position with the platform's continuous updates. Resolves when the updates have started (with a
 * stop function) or the Location screen has been closed without access (undefined).
 */
export async function getCurrentLocation(procedure: LocationProcedure): Promise<{ stop: () => void } | undefined> {
  const { closed } = procedure;
  const isActive = () => !closed.aborted;
  if (!(await obtainAccess(isActive))) {
    if (!isActive()) return undefined;
    await procedure.openLocationScreen();
    if (!isActive() || !(await accessNow())) return undefined;
  }
  if (!isActive()) return undefined;

  const first = await firstPosition(closed);
  if (!isActive()) return undefined;
  let hasPosition = first !== undefined;
  if (first !== undefined) {
    procedure.onPosition(first);
    // Without a position the map is not shown yet, so there is nothing to wait for.
    await procedure.beforeUpdates?.();
    if (!isActive()) return undefined;
  }

  let stopped = false;
  const watch = await startWatch((position) => {
    if (stopped || !isActive()) return;
    procedure.onPosition(position);
    if (hasPosition) procedure.onUpdate?.(position);
    hasPosition = true;
  });
  if (watch === undefined) return undefined;
  if (!isActive()) {
    watch.remove();
    return undefined;
  }
  return {
    stop: () => {
      if (stopped) return;
      stopped = true;
      watch.remove();
    },
  };
}
