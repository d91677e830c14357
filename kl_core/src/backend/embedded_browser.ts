import { PGliteWorker } from '@electric-sql/pglite/worker';
import { rowParsers } from '@backend/embedded/db';
import { browserStorage } from 'kl_core/auth/session_storage';
import type { EmbeddedBackend } from './embedded_backend';
import { openEmbeddedBackend } from './embedded_setup';

export const EMBEDDED_DATA_DIR = 'idb://kinloop';

/** The embedded backend of the browser build: PGlite in a Web Worker, the session in localStorage. */
export async function openBrowserEmbeddedBackend(): Promise<EmbeddedBackend> {
  const worker = new Worker(new URL('./embedded_worker.ts', import.meta.url), { type: 'module' });
  const db = await PGliteWorker.create(worker, { dataDir: EMBEDDED_DATA_DIR });
  // Parsers are functions and cannot cross into the worker; rows are parsed on this side.
  Object.assign((db as unknown as { parsers: Record<number, unknown> }).parsers, rowParsers);
  return openEmbeddedBackend({ db, storage: browserStorage() });
}
