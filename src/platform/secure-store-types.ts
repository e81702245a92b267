// What both secure-store adapters provide: secure-store.ts for phones and secure-store.web.ts for the web.
import type { Twins } from './twins';

export type SecureStore = {
  read: (key: string) => Promise<string | null>;
  write: (key: string, value: string) => Promise<void>;
  remove: (key: string) => Promise<void>;
};

export type SecureStoreAdapter = {
  secureStore: SecureStore;
};

export type SecureStoreTwins = Twins<
  SecureStoreAdapter,
  typeof import('./secure-store'),
  typeof import('./secure-store.web')
>;
