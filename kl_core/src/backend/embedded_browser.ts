import { PGliteWorker } from '@electric-sql/pglite/worker';
import { rowParsers } from '@backend/embedded/db';
import { adminHandle } from '@backend/embedded/admin';
import { browserStorage } from 'kl_core/auth/session_storage';
import { debugLog } from 'kl_core/log';
import type { EmbeddedBackend } from './embedded_backend';
import { openEmbeddedBackendLater } from './embedded_setup';
import { deferredDb } from './deferred_db';
import { takeEmbeddedWorker } from './embedded_worker_handle';
import { HIDDEN_CHECKPOINT_AFTER_BYTES, checkpointIfBehind } from './checkpoint';
import type { PGliteInterface } from '@electric-sql/pglite';
import { EMBEDDED_DATA_DIR } from './embedded_data_dir';

export { EMBEDDED_DATA_DIR };

/**
 * The embedded backend of the browser build: PGlite in a Web Worker, the session in
 * localStorage. It answers at once, on the stored session; its calls wait while the
 * database loads (`ready`), so the first screen is drawn meanwhile.
 */
export async function openBrowserEmbeddedBackend(): Promise<EmbeddedBackend> {
  const worker = takeEmbeddedWorker();
  const opening = (async () => {
    const db = await PGliteWorker.create(worker, { dataDir: EMBEDDED_DATA_DIR, meta: { now: Date.now() } });
    // Parsers are functions and cannot cross into the worker; rows are parsed on this side.
    Object.assign((db as unknown as { parsers: Record<number, unknown> }).parsers, rowParsers);
    flushWhenHidden(db);
    // connected to the tab holding the database: the changes of leader that follow are real
    await db.waitReady;
    return cutOffOnLeaderChange(db) as PGliteInterface;
  })();
  // The demo family is a convenience: the app starts without it.
  const { backend, ready } = await openEmbeddedBackendLater({
    db: opening,
    storage: browserStorage(),
    onSeedError: (e) => debugLog('demo seed: ', e),
  });
  // read by the bench
  backend.ready = ready.then(() => void performance.mark('kl:db-ready'));
  // Browser tests and the demo play the child's phone and the backend's jobs through this.
  (globalThis as { __klAdmin?: unknown }).__klAdmin = adminHandle(deferredDb(ready), { outbox: backend.outbox });
  return backend;
}

const CUT_OFF = 'Leader changed, pending operation in indeterminate state';
const CALLS = new Set<string | symbol>(['query', 'exec', 'transaction', 'sql']);

// When the tab holding the database closes, a call another tab has then in flight may
// never be answered at all; it fails instead, so the caller knows it is not known to be saved.
function cutOffOnLeaderChange(db: PGliteWorker): PGliteWorker {
  let changed = () => undefined as void;
  let change = new Promise<never>((_, reject) => (changed = () => reject(new Error(CUT_OFF))));
  change.catch(() => undefined);
  db.onLeaderChange(() => {
    changed();
    change = new Promise<never>((_, reject) => (changed = () => reject(new Error(CUT_OFF))));
    change.catch(() => undefined);
  });
  return new Proxy(db, {
    get(target, key) {
      const value = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      if (!CALLS.has(key)) return value.bind(target);
      return (...args: unknown[]) => Promise.race([value.apply(target, args), change]);
    },
  });
}

// Every answered query is already saved; this also waits out a save still under way
// when the page is hidden or left, the last moment the platform promises to us.
// Hidden is also when a checkpoint costs nobody a wait: the next start then has little to
// replay before its first query.
function flushWhenHidden(db: PGliteWorker): void {
  const flush = () => void db.syncToFs().catch((e) => debugLog('flush: ', e));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'hidden') return;
    flush();
    void checkpointIfBehind(db, HIDDEN_CHECKPOINT_AFTER_BYTES).catch((e) => debugLog('checkpoint: ', e));
  });
  addEventListener('pagehide', flush);
}
