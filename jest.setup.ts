// Native libraries that have no jest mock of their own are replaced here; tests of screens fake
// the platform adapters instead, so these only keep module loading from touching native code.
require('react-native-reanimated').setUpTests();

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@gorhom/bottom-sheet', () => require('@gorhom/bottom-sheet/mock'));
