import SpInAppUpdates, { IAUUpdateKind, type AndroidNeedsUpdateResponse } from 'sp-react-native-in-app-updates';
import { Platform } from 'react-native';

import { UpdateAvailability, type UpdateInfo } from './in-app-update-codes';

export { UpdateAvailability, type UpdateInfo };

let client: SpInAppUpdates | undefined;

// One client for the process: each one registers its own native event listeners.
function updates(): SpInAppUpdates {
  client ??= new SpInAppUpdates(false);
  return client;
}

/** The store's update information for the installed app. In-app updates come only from Google Play. */
export async function checkForUpdate(): Promise<UpdateInfo> {
  if (Platform.OS !== 'android') return { availability: UpdateAvailability.notAvailable };
  const answer = (await updates().checkNeedsUpdate()) as AndroidNeedsUpdateResponse;
  return { availability: answer.other.updateAvailability };
}

/** Starts Google Play's full-screen update flow. */
export function startImmediateUpdate(): Promise<void> {
  return updates().startUpdate({ updateType: IAUUpdateKind.IMMEDIATE });
}
