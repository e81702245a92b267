import * as StoreReview from 'expo-store-review';
import { Linking, Platform } from 'react-native';

import { openStoreListing } from './store-listing';

jest.mock('expo-store-review', () => ({ storeUrl: jest.fn() }));
jest.mock('@/config', () => ({ settings: { appStoreId: '6450012345' } }));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { name: 'Tandaru', slug: 'tandaru', android: { package: 'id.go.ciwaluya.tandaru.dev' } } },
}));

describe('openStoreListing', () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  beforeEach(() => openURL.mockClear());

  test.each([
    ['ios', '6450012345', null, 'https://apps.apple.com/app/id6450012345'],
    ['ios', undefined, null, undefined],
    [
      'android',
      undefined,
      'https://play.google.com/store/apps/details?id=id.go.ciwaluya.tandaru',
      'https://play.google.com/store/apps/details?id=id.go.ciwaluya.tandaru',
    ],
    ['android', undefined, null, 'https://play.google.com/store/apps/details?id=id.go.ciwaluya.tandaru.dev'],
  ] as const)(
    'on %s with the App Store id %p and the configured listing %p it opens %p',
    async (os, appStoreId, configured, opened) => {
      jest.replaceProperty(Platform, 'OS', os);
      jest.replaceProperty(jest.requireMock('@/config').settings, 'appStoreId', appStoreId);
      jest.mocked(StoreReview.storeUrl).mockReturnValue(configured);
      expect(await openStoreListing()).toBe(opened !== undefined);
      expect(openURL.mock.calls).toEqual(opened === undefined ? [] : [[opened]]);
    },
  );
});
