// Test harness: the device's preferences kept in memory. A file of its own, so the tests
// of plain rules take it without the screen harness.
import type { PreferencesPort } from '../services/local_store';

/** The device's preferences kept in memory, from `seed`; `map` shows what was written. */
export function memoryPrefs(seed: Record<string, string> = {}): PreferencesPort & { map: Map<string, string> } {
  const map = new Map(Object.entries(seed));
  return {
    map,
    keys: async () => ({ keys: [...map.keys()] }),
    get: async ({ key }) => ({ value: map.get(key) ?? null }),
    set: async ({ key, value }) => void map.set(key, value),
    remove: async ({ key }) => void map.delete(key),
  };
}
