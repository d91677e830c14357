import { PGliteWorker } from '@electric-sql/pglite/worker';
import { rowParsers } from '@backend/embedded/db';
import { seedDemoFamily } from '@backend/embedded/seed';
import { adminHandle } from '@backend/embedded/admin';
import { browserStorage } from 'kl_core/auth/session_storage';
import { debugLog } from 'kl_core/log';
import type { EmbeddedBackend } from './embedded_backend';
import { demoAccount } from './embedded_dev_config';
import { openEmbeddedBackend } from './embedded_setup';

export const EMBEDDED_DATA_DIR = 'idb://kinloop';

/** The embedded backend of the browser build: PGlite in a Web Worker, the session in localStorage. */
export async function openBrowserEmbeddedBackend(): Promise<EmbeddedBackend> {
  const worker = new Worker(new URL('./embedded_worker.ts', import.meta.url), { type: 'module' });
  const db = await PGliteWorker.create(worker, { dataDir: EMBEDDED_DATA_DIR });
  // Parsers are functions and cannot cross into the worker; rows are parsed on this side.
  Object.assign((db as unknown as { parsers: Record<number, unknown> }).parsers, rowParsers);
  const backend = await openEmbeddedBackend({ db, storage: browserStorage() });
  // The demo family is a convenience: the app starts without it.
  await seedDemoFamily(db, { email: demoAccount.email }).catch((e) => debugLog('demo seed: ', e));
  // Browser tests and the demo play the child's phone and the backend's jobs through this.
  (globalThis as { __klAdmin?: unknown }).__klAdmin = adminHandle(db, { outbox: backend.outbox });
  return backend;
}
