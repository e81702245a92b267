import AsyncStorage from '@react-native-async-storage/async-storage';

/** The app's private key-value store (localStorage on the web). */
export const preferences = {
  read: (keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]> =>
    AsyncStorage.multiGet(keys),
  write: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  remove: (key: string): Promise<void> => AsyncStorage.removeItem(key),
};
