// An in-memory stand-in for the secure-store adapter, shared by a test file's screens and services.
const entries = new Map<string, string>();

export const secureStore = {
  read: jest.fn(async (key: string) => entries.get(key) ?? null),
  write: jest.fn(async (key: string, value: string) => void entries.set(key, value)),
  remove: jest.fn(async (key: string) => void entries.delete(key)),
};

export function secureEntries(): ReadonlyMap<string, string> {
  return entries;
}

export function resetSecureStore(): void {
  entries.clear();
}
