// In-memory keychain for tests.
const entries = new Map<string, string>();

export const getSecureItem = jest.fn(async (key: string) => entries.get(key) ?? null);
export const setSecureItem = jest.fn(async (key: string, value: string) => {
  entries.set(key, value);
});
export const deleteSecureItem = jest.fn(async (key: string) => {
  entries.delete(key);
});

export function __resetSecureStore(initial: Record<string, string> = {}): void {
  entries.clear();
  for (const [k, v] of Object.entries(initial)) entries.set(k, v);
}

export function __secureEntries(): Record<string, string> {
  return Object.fromEntries(entries);
}
