import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecretStore } from './secure-store-types';

/** Small secrets kept by the platform (the Keychain on iOS, the Keystore on Android). */
export const secureStore: SecretStore = {
  read: (key: string): Promise<string | null> => SecureStore.getItemAsync(key),
  write: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
  remove: (key: string): Promise<void> => SecureStore.deleteItemAsync(key),
};
