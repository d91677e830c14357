// Where a signed-in session survives a restart. The shape is the one
// supabase-js accepts, so both engines share the adapters.

export interface SessionStorage {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
}

/** Node tests: two engines handed the same map see the same stored session. */
export function memoryStorage(map: Map<string, string> = new Map()): SessionStorage {
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

/** The browser's localStorage; a blocked one (private mode) keeps the session for this page only. */
export function browserStorage(): SessionStorage {
  try {
    const ls = globalThis.localStorage;
    const probe = '__kl_probe__';
    ls.setItem(probe, probe);
    ls.removeItem(probe);
    return {
      getItem: (key) => ls.getItem(key),
      setItem: (key, value) => ls.setItem(key, value),
      removeItem: (key) => ls.removeItem(key),
    };
  } catch {
    return memoryStorage();
  }
}
