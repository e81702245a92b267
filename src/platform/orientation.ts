import * as ScreenOrientation from 'expo-screen-orientation';

const { OrientationLock } = ScreenOrientation;

/** Portrait only, upright and upside down; phones that cannot turn upside down keep upright. */
export async function lockPortrait(): Promise<void> {
  const bothWays = await ScreenOrientation.supportsOrientationLockAsync(OrientationLock.PORTRAIT);
  await ScreenOrientation.lockAsync(bothWays ? OrientationLock.PORTRAIT : OrientationLock.PORTRAIT_UP);
}
