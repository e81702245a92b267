import { useRouter, type ImperativeRouter } from 'expo-router';
import { useEffect, useState } from 'react';

import { checkForUpdate, startImmediateUpdate, UpdateAvailability } from '@/platform/in-app-update';
import type { MapController } from '@/platform/map-view';
import { reverseGeocode } from '@/platform/reverse-geocoder';
import { formatIndonesian } from '@/service/date-format';
import { log } from '@/service/log';
import { districtSubscription } from '@/service/district-subscription';
import { readSession } from '@/service/session';

import { getCurrentLocation, type Position } from '@/service/location-procedure';
import { openLocationScreen } from '@/screens/open-location-screen';
import { datePattern, timePattern } from './date-line';
import { oneShot, type OneShot } from './one-shot';

export const clockPeriodMs = 1000;

type User = { userId?: string; userName?: string };
type Clock = { dateText?: string; timeText?: string };

export type HomeState = User &
  Clock & {
    position?: Position;
    addressText: string;
    initializing: () => Promise<void>;
    sharedPreferences: () => Promise<void>;
    getCurrentLocation: () => Promise<void>;
    getAddress: (position: Position) => Promise<void>;
    checkUpdates: () => Promise<void>;
    getTimeNow: () => void;
    /** Given to the map view: it hands its controller over once when it has been created. */
    mapCreated: (controller: MapController) => void;
    /** The avatar: Profile when a user id is stored, sign-in otherwise. */
    openAccount: () => void;
    /** "Lapor Kejadian": the report form with the address text of this moment. */
    openReport: () => void;
  };

type Setters = {
  setUser: (user: User) => void;
  setPosition: (position: Position) => void;
  setAddressText: (text: string) => void;
  setClock: (clock: Clock) => void;
};

/** What lives as long as the screen: everything started is stopped by close(). */
type Lifetime = {
  active: boolean;
  /** Aborted by close(), for the work that waits on a signal. */
  closing: AbortController;
  mapController: OneShot<MapController>;
  stopUpdates?: () => void;
  clockTimer?: ReturnType<typeof setInterval>;
};

function createOperations(router: ImperativeRouter, set: Setters) {
  const lifetime: Lifetime = { active: true, closing: new AbortController(), mapController: oneShot() };
  const isActive = () => lifetime.active;

  const sharedPreferences = async () => {
    const { userId, userName } = await readSession();
    if (isActive()) set.setUser({ userId, userName });
  };

  const getAddress = async (position: Position) => {
    try {
      const line = await reverseGeocode(position);
      if (line !== undefined && isActive()) set.setAddressText(line);
    } catch {
      // A failed look-up keeps the address text as it was.
    }
  };

  const getCurrentLocationOfHome = async () => {
    const updates = await getCurrentLocation({
      beforeUpdates: async () => {
        await lifetime.mapController.whenFilled();
      },
      onPosition: (position) => {
        set.setPosition(position);
        void districtSubscription.positionKnown(position);
      },
      onUpdate: (position) => {
        void getAddress(position);
        void districtSubscription.positionKnown(position);
        lifetime.mapController.current()?.animateCamera(position);
      },
      openLocationScreen: () => openLocationScreen(router),
      closed: lifetime.closing.signal,
    });
    if (updates === undefined) return;
    if (isActive()) lifetime.stopUpdates = updates.stop;
    else updates.stop();
  };

  const checkUpdates = async () => {
    try {
      const info = await checkForUpdate();
      if (info.availability === UpdateAvailability.available && isActive()) {
        startImmediateUpdate().catch(() => undefined);
      }
    } catch (error) {
      log(String(error));
    }
  };

  const getTimeNow = () => {
    const now = new Date();
    set.setClock({ dateText: formatIndonesian(now, datePattern), timeText: formatIndonesian(now, timePattern) });
  };

  const initializing = async () => {
    await sharedPreferences();
    if (!isActive()) return;
    await getCurrentLocationOfHome();
    if (!isActive()) return;
    void checkUpdates();
    lifetime.clockTimer = setInterval(getTimeNow, clockPeriodMs);
  };

  const close = () => {
    lifetime.active = false;
    lifetime.closing.abort();
    lifetime.stopUpdates?.();
    if (lifetime.clockTimer !== undefined) clearInterval(lifetime.clockTimer);
    lifetime.mapController.abandon();
  };

  const operations = {
    initializing,
    sharedPreferences,
    getCurrentLocation: getCurrentLocationOfHome,
    getAddress,
    checkUpdates,
    getTimeNow,
    mapCreated: (controller: MapController) => lifetime.mapController.fill(controller),
  };
  return { operations, close };
}

export function useHomeState(): HomeState {
  const router = useRouter();
  const [user, setUser] = useState<User>({});
  const [position, setPosition] = useState<Position>();
  const [addressText, setAddressText] = useState('');
  const [clock, setClock] = useState<Clock>({});
  const [{ operations, close }] = useState(() =>
    createOperations(router, { setUser, setPosition, setAddressText, setClock }),
  );

  useEffect(() => {
    operations.initializing().catch((error: unknown) => log(String(error)));
    return close;
  }, [operations, close]);

  return {
    ...user,
    ...clock,
    position,
    addressText,
    ...operations,
    openAccount: () => router.push(user.userId !== undefined ? '/profile' : '/login'),
    openReport: () => router.push({ pathname: '/report', params: { initialAddress: addressText } }),
  };
}
