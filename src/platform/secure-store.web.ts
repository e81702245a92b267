import type { SecureStore } from './secure-store-types';

// A browser has no store for secrets, and the web build needs none: it gets no push, so it never
// registers a phone with the sign-in token. Nothing is kept, and reads find nothing.
export const secureStore: SecureStore = {
  read: async () => null,
  write: async () => undefined,
  remove: async () => undefined,
};
