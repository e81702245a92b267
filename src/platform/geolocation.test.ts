import * as Location from 'expo-location';

import { updatePlatform, updateSettings } from '@/service/location-update-settings';

import * as nativeAdapter from './geolocation';

// The web twin by its full name: the import resolver would take './geolocation' for it.
const webAdapter: typeof nativeAdapter = jest.requireActual('./geolocation.web');

jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

const expoLocation = jest.mocked(Location);

function fix(latitude: number, longitude: number): Location.LocationObject {
  return {
    coords: { latitude, longitude, altitude: null, accuracy: 5, altitudeAccuracy: null, heading: null, speed: null },
    timestamp: 1710000000000,
  };
}

let deliver: (location: Location.LocationObject) => void;
const remove = jest.fn();

beforeEach(() => {
  jest.clearAllMocks();
  expoLocation.watchPositionAsync.mockImplementation(async (_options, callback) => {
    deliver = callback;
    return { remove };
  });
});

describe('continuous updates', () => {
  // Accuracy.High is 4 and ActivityType.Fitness 3 in expo-location.
  test.each([
    {
      os: 'android',
      adapter: nativeAdapter,
      options: { accuracy: 4, distanceInterval: 100, timeInterval: 10000, mayShowUserSettingsDialog: false },
    },
    {
      os: 'ios',
      adapter: nativeAdapter,
      options: {
        accuracy: 4,
        distanceInterval: 100,
        mayShowUserSettingsDialog: false,
        pausesUpdatesAutomatically: true,
        activityType: 3,
        showsBackgroundLocationIndicator: false,
      },
    },
    {
      os: 'web',
      adapter: webAdapter,
      options: { accuracy: 4, distanceInterval: 100, enableHighAccuracy: true, maximumAge: 0 },
    },
  ])('on $os the watch gets exactly its platform options', async ({ os, adapter, options }) => {
    const positions: nativeAdapter.GeoPosition[] = [];
    const watch = await adapter.watchPosition(updateSettings[updatePlatform(os)], (position) =>
      positions.push(position),
    );
    expect(expoLocation.watchPositionAsync).toHaveBeenCalledTimes(1);
    expect(expoLocation.watchPositionAsync.mock.calls[0][0]).toStrictEqual(options);

    deliver(fix(-7.3275, 108.2207));
    expect(positions).toEqual([{ latitude: -7.3275, longitude: 108.2207 }]);
    watch.remove();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  test('in the browser a fix is passed on only 100 m or more from the last one passed on', async () => {
    const positions: nativeAdapter.GeoPosition[] = [];
    const watch = await webAdapter.watchPosition(updateSettings.other, (position) => positions.push(position));
    deliver(fix(-7.3275, 108.2207));
    deliver(fix(-7.3275, 108.2207));
    deliver(fix(-7.3268, 108.2207)); // about 78 m north
    deliver(fix(-7.3265, 108.2207)); // about 111 m north of the first
    deliver(fix(-7.3258, 108.2207)); // about 78 m further
    expect(positions).toEqual([
      { latitude: -7.3275, longitude: 108.2207 },
      { latitude: -7.3265, longitude: 108.2207 },
    ]);
    watch.remove();
  });

  test('in the browser every watcher shares one watch, and a single request is answered from its latest fix', async () => {
    const home: nativeAdapter.GeoPosition[] = [];
    const report: nativeAdapter.GeoPosition[] = [];
    const homeWatch = await webAdapter.watchPosition(updateSettings.other, (position) => home.push(position));
    deliver(fix(-7.3275, 108.2207));

    await expect(webAdapter.getCurrentPosition()).resolves.toEqual({ latitude: -7.3275, longitude: 108.2207 });
    expect(expoLocation.getCurrentPositionAsync).not.toHaveBeenCalled();
    const reportWatch = await webAdapter.watchPosition(updateSettings.other, (position) => report.push(position));
    deliver(fix(-7.3265, 108.2207));
    expect(expoLocation.watchPositionAsync).toHaveBeenCalledTimes(1);
    expect(report).toEqual([
      { latitude: -7.3275, longitude: 108.2207 },
      { latitude: -7.3265, longitude: 108.2207 },
    ]);
    expect(home).toHaveLength(2);

    reportWatch.remove();
    expect(remove).not.toHaveBeenCalled();
    homeWatch.remove();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('single position', () => {
  test.each([
    ['the phone', nativeAdapter, { accuracy: 4, mayShowUserSettingsDialog: false }],
    ['the browser', webAdapter, { accuracy: 4, enableHighAccuracy: true, maximumAge: 0 }],
  ])('on %s: high accuracy, no time limit', async (_where, adapter, options) => {
    expoLocation.getCurrentPositionAsync.mockResolvedValue(fix(-7.3275, 108.2207));
    await expect(adapter.getCurrentPosition()).resolves.toEqual({ latitude: -7.3275, longitude: 108.2207 });
    expect(expoLocation.getCurrentPositionAsync.mock.calls[0][0]).toStrictEqual(options);
  });
});

describe('permission', () => {
  const { GRANTED, UNDETERMINED, DENIED } = Location.PermissionStatus;

  test.each([
    { where: 'phone', adapter: nativeAdapter, status: GRANTED, canAskAgain: true, permission: 'granted' },
    { where: 'phone', adapter: nativeAdapter, status: UNDETERMINED, canAskAgain: true, permission: 'denied' },
    { where: 'phone', adapter: nativeAdapter, status: DENIED, canAskAgain: true, permission: 'denied' },
    { where: 'phone', adapter: nativeAdapter, status: DENIED, canAskAgain: false, permission: 'deniedForever' },
    { where: 'browser', adapter: webAdapter, status: GRANTED, canAskAgain: true, permission: 'granted' },
    { where: 'browser', adapter: webAdapter, status: UNDETERMINED, canAskAgain: true, permission: 'denied' },
    { where: 'browser', adapter: webAdapter, status: DENIED, canAskAgain: true, permission: 'deniedForever' },
  ])(
    'on the $where "$status" (may ask again: $canAskAgain) reads as $permission, read or requested',
    async ({ adapter, status, canAskAgain, permission }) => {
      const answer = { status, granted: status === GRANTED, canAskAgain, expires: 'never' as const };
      expoLocation.getForegroundPermissionsAsync.mockResolvedValue(answer);
      expoLocation.requestForegroundPermissionsAsync.mockResolvedValue(answer);
      await expect(adapter.readLocationPermission()).resolves.toBe(permission);
      await expect(adapter.requestLocationPermission()).resolves.toBe(permission);
    },
  );
});
