import { PGlite } from '@electric-sql/pglite';
import { migrate, rowParsers } from './db';

let template: Promise<Blob> | null = null;

/** A migrated in-memory database; every call after the first clones a prepared template. */
export async function openMigratedDb(): Promise<PGlite> {
  template ??= (async () => {
    const db = await PGlite.create({ parsers: rowParsers });
    await migrate(db);
    const dump = await db.dumpDataDir('none');
    await db.close();
    return dump;
  })();
  const dump = await template;
  return PGlite.create({ loadDataDir: dump, parsers: rowParsers });
}
