// An in-memory stand-in for the preferences adapter that keeps empty texts as they are and
// records every write and removal in order.
const stored = new Map<string, string>();

export const preferenceCalls: string[] = [];

export const preferences = {
  read: async (keys: readonly string[]) => keys.map((key) => [key, stored.get(key) ?? null] as const),
  write: async (key: string, value: string) => {
    preferenceCalls.push(`write ${key}=${value}`);
    stored.set(key, value);
  },
  remove: async (key: string) => {
    preferenceCalls.push(`remove ${key}`);
    stored.delete(key);
  },
};

/** Replaces the whole store and forgets the recorded calls. */
export function resetPreferences(values: Record<string, string> = {}): void {
  stored.clear();
  preferenceCalls.length = 0;
  Object.entries(values).forEach(([key, value]) => stored.set(key, value));
}

export function storedPreferences(): Record<string, string> {
  return Object.fromEntries(stored);
}
