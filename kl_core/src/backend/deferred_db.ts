import type { PGliteInterface } from '@electric-sql/pglite';

/**
 * A database handle usable before the database is up: each call waits for it. The app
 * can then draw its first screen while the engine is still loading its files.
 */
export function deferredDb(ready: Promise<PGliteInterface>): PGliteInterface {
  let db: PGliteInterface | null = null;
  ready.then(
    (d) => (db = d),
    () => undefined,
  );
  return new Proxy({} as PGliteInterface, {
    get(_, key) {
      if (db) {
        const value = Reflect.get(db, key, db);
        return typeof value === 'function' ? value.bind(db) : value;
      }
      if (key === 'then') return undefined; // not a promise itself
      if (key === 'ready') return false;
      if (key === 'closed') return false;
      if (key === 'waitReady') return ready.then(() => undefined);
      return async (...args: unknown[]) => {
        const d = await ready;
        return (Reflect.get(d, key, d) as (...a: unknown[]) => unknown).apply(d, args);
      };
    },
  });
}
