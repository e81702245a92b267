// What both secure-store adapters provide: secure-store.ts for phones and secure-store.web.ts for the web.
export type SecureStore = {
  read: (key: string) => Promise<string | null>;
  write: (key: string, value: string) => Promise<void>;
  remove: (key: string) => Promise<void>;
};

export type SecureStoreAdapter = {
  secureStore: SecureStore;
};
