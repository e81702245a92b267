import { Linking } from 'react-native';

/** Opens an address outside the app: the system browser, or a new tab on the web. */
export function openInBrowser(url: string): Promise<void> {
  return Linking.openURL(url);
}
