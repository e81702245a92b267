// Native libraries that have no jest mock of their own are replaced here; tests of screens fake
// the platform adapters instead, so these only keep module loading from touching native code.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
