import { Platform } from 'react-native';
import SpInAppUpdates from 'sp-react-native-in-app-updates';

import { checkForUpdate, startImmediateUpdate } from './in-app-update';

const mockCheckNeedsUpdate = jest.fn();
const mockStartUpdate = jest.fn();

jest.mock('sp-react-native-in-app-updates', () => ({
  __esModule: true,
  default: jest.fn(() => ({ checkNeedsUpdate: mockCheckNeedsUpdate, startUpdate: mockStartUpdate })),
  IAUUpdateKind: { FLEXIBLE: 0, IMMEDIATE: 1 },
}));

afterEach(() => jest.restoreAllMocks());

describe('in-app update', () => {
  test('on Android: the store availability code, and the immediate flow with one client', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    mockCheckNeedsUpdate.mockResolvedValue({
      shouldUpdate: true,
      storeVersion: '19',
      other: { updateAvailability: 2, versionCode: 19 },
    });
    mockStartUpdate.mockResolvedValue(undefined);

    await expect(checkForUpdate()).resolves.toEqual({ availability: 2 });
    await startImmediateUpdate();
    expect(mockStartUpdate).toHaveBeenCalledWith({ updateType: 1 });
    expect(SpInAppUpdates).toHaveBeenCalledTimes(1);
  });

  test('on iOS there is no Google Play: never available, the library is not asked', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    mockCheckNeedsUpdate.mockClear();
    await expect(checkForUpdate()).resolves.toEqual({ availability: 1 });
    expect(mockCheckNeedsUpdate).not.toHaveBeenCalled();
  });
});
