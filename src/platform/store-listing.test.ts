import * as StoreReview from 'expo-store-review';
import { Linking, Platform } from 'react-native';

import { openStoreListing } from './store-listing';

jest.mock('expo-store-review', () => ({ storeUrl: jest.fn() }));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { name: 'Tandaru', slug: 'tandaru', android: { package: 'id.go.ciwaluya.tandaru.dev' } } },
}));

describe('openStoreListing', () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  beforeEach(() => openURL.mockClear());

  test.each([
    ['ios', 'https://apps.apple.com/app/id123', 'https://apps.apple.com/app/id123'],
    ['android', null, 'https://play.google.com/store/apps/details?id=id.go.ciwaluya.tandaru.dev'],
    ['ios', null, undefined],
  ] as const)('on %s with the configured listing %p it opens %p', async (os, configured, opened) => {
    jest.replaceProperty(Platform, 'OS', os);
    jest.mocked(StoreReview.storeUrl).mockReturnValue(configured);
    expect(await openStoreListing()).toBe(opened !== undefined);
    expect(openURL.mock.calls).toEqual(opened === undefined ? [] : [[opened]]);
  });
});
