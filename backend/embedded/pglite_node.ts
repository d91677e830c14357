import { readFile } from 'node:fs/promises';
import { PGlite } from '@electric-sql/pglite';
import { inject } from 'vitest';
import { migrate, rowParsers } from './db';
import { closeWhenDone } from './db_lifetimes';

declare module 'vitest' {
  export interface ProvidedContext {
    /** a file holding the migrated database folder, built once for the whole run */
    migratedDataDir?: string;
  }
}

// Postgres's default 128 MB of shared buffers is touched at start: a test database
// needs a few, and many of them stay open side by side in one worker.
const startParams = [...PGlite.defaultStartParams, '-c', 'shared_buffers=16MB'];

let template: Promise<Blob> | null = null;

async function migratedTemplate(): Promise<Blob> {
  const built = inject('migratedDataDir');
  if (built) return new Blob([await readFile(built)]);
  return dumpOf(await migratedFromScratch());
}

/** A fresh database with every migration applied: 1.5–2 s, so a run does it once. */
export async function migratedFromScratch(): Promise<PGlite> {
  // As the app's own starting copy is made: 1 MB WAL segments, no page checksums and no
  // template databases, so a copy holds a fraction of the default folder's bytes.
  const db = await PGlite.create({ parsers: rowParsers, startParams, initDbStartParams: ['--wal-segsize=1', '--no-data-checksums'] });
  await db.exec(`alter system set min_wal_size = '2MB'`);
  await db.exec(`alter system set max_wal_size = '16MB'`);
  await migrate(db);
  for (const name of ['template0', 'template1']) {
    await db.exec(`alter database ${name} is_template false`);
    await db.exec(`drop database ${name}`);
  }
  return db;
}

/** The folder of `db`, which is closed after. */
export async function dumpOf(db: PGlite): Promise<Blob> {
  try {
    return await db.dumpDataDir('none');
  } finally {
    await db.close();
  }
}

/** A database started from `dataDir`, closed when the test (or the file) that opened it ends. */
export async function openDataDir(dataDir: Blob): Promise<PGlite> {
  return closeWhenDone(await PGlite.create({ loadDataDir: dataDir, parsers: rowParsers, startParams }));
}

/**
 * A migrated in-memory database of the caller's own: a copy of the one the run migrated
 * once, closed when the test (or the file) that opened it ends.
 */
export async function openMigratedDb(): Promise<PGlite> {
  template ??= migratedTemplate();
  return openDataDir(await template);
}
