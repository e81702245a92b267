import Constants from 'expo-constants';
import * as StoreReview from 'expo-store-review';
import { Linking, Platform } from 'react-native';

import { settings } from '@/config';

// iOS reaches the listing by the App Store id setting. Without a configured listing address,
// Android's listing is still reachable by the package name.
function listingUrl(): string | null {
  if (Platform.OS === 'ios')
    return settings.appStoreId === undefined ? null : `https://apps.apple.com/app/id${settings.appStoreId}`;
  const configured = StoreReview.storeUrl();
  if (configured !== null) return configured;
  const androidPackage = Constants.expoConfig?.android?.package;
  return Platform.OS === 'android' && androidPackage
    ? `https://play.google.com/store/apps/details?id=${androidPackage}`
    : null;
}

/** Opens the app's own page in the platform's app store; false when no listing address is known. */
export async function openStoreListing(): Promise<boolean> {
  const url = listingUrl();
  if (url === null) return false;
  await Linking.openURL(url);
  return true;
}
