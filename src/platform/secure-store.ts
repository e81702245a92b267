import * as SecureStore from 'expo-secure-store';

/** Small secrets kept by the platform (the Keychain on iOS, the Keystore on Android). */
export const secureStore = {
  read: (key: string): Promise<string | null> => SecureStore.getItemAsync(key),
  write: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
  remove: (key: string): Promise<void> => SecureStore.deleteItemAsync(key),
};
