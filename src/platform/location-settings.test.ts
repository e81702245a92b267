import { startActivityAsync } from 'expo-intent-launcher';
import { Linking, Platform } from 'react-native';

import { openLocationSettings } from './location-settings';

jest.mock('expo-intent-launcher', () => ({
  ActivityAction: { LOCATION_SOURCE_SETTINGS: 'android.settings.LOCATION_SOURCE_SETTINGS' },
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));

afterEach(() => jest.restoreAllMocks());

test.each([
  [
    'android',
    'the location-source settings',
    () => expect(startActivityAsync).toHaveBeenCalledWith('android.settings.LOCATION_SOURCE_SETTINGS'),
  ],
  ['ios', "the app's settings", () => expect(Linking.openSettings).toHaveBeenCalledTimes(1)],
])('on %s it opens %s', async (os, _page, check) => {
  jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
  jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  jest.mocked(startActivityAsync).mockClear();
  await openLocationSettings();
  check();
  expect(jest.mocked(startActivityAsync).mock.calls.length + jest.mocked(Linking.openSettings).mock.calls.length).toBe(
    1,
  );
});
