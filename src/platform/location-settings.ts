import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import { Linking, Platform } from 'react-native';

/** Android: the location-source settings; iOS has no such page for apps, so the app's own settings. */
export async function openLocationSettings(): Promise<void> {
  if (Platform.OS === 'android') {
    await startActivityAsync(ActivityAction.LOCATION_SOURCE_SETTINGS);
  } else {
    await Linking.openSettings();
  }
}
