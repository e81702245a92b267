import * as ScreenOrientation from 'expo-screen-orientation';

import { lockPortrait } from './orientation';

jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT: 1, PORTRAIT_UP: 2 },
  supportsOrientationLockAsync: jest.fn(),
  lockAsync: jest.fn(async () => undefined),
}));

describe('portrait lock', () => {
  test.each([
    [true, 1],
    [false, 2],
  ])('with upside-down support %p it locks to %p', async (supported, lock) => {
    (ScreenOrientation.supportsOrientationLockAsync as jest.Mock).mockResolvedValue(supported);
    await lockPortrait();
    expect(ScreenOrientation.lockAsync).toHaveBeenLastCalledWith(lock);
  });
});
