// The embedded database's own thread: PGlite persisted in IndexedDB, shared by every
// tab of the app through PGliteWorker's leader election.
import { PGlite } from '@electric-sql/pglite';
import { worker } from '@electric-sql/pglite/worker';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

const TEMPLATE_FILE = 'kl-db-template.tar.gz';

// The migrated starting copy the build ships; only a phone without a database takes it.
// Without one (a development server, a failed fetch) the database is created here.
async function startingCopy(dataDir: string): Promise<Blob | undefined> {
  if (!dataDir.startsWith('idb://')) return undefined;
  try {
    const existing = (await indexedDB.databases?.()) ?? [];
    if (existing.some((d) => d.name === `/pglite/${dataDir.slice('idb://'.length)}`)) return undefined;
    const res = await fetch(new URL(`/${TEMPLATE_FILE}`, self.location.origin));
    return res.ok ? await res.blob() : undefined;
  } catch {
    return undefined;
  }
}

void worker({
  // A query answers once committed; the copy to IndexedDB follows right after instead of
  // being awaited, which otherwise costs about half a second per statement.
  init: async (options) => {
    const dataDir = options.dataDir ?? 'idb://kinloop';
    const open = (loadDataDir?: Blob) =>
      PGlite.create({ dataDir, extensions: { pgcrypto }, relaxedDurability: true, loadDataDir });
    const copy = await startingCopy(dataDir);
    if (!copy) return open();
    try {
      return await open(copy);
    } catch {
      // a database appeared meanwhile (another tab): open it as it is
      return open();
    }
  },
});
