// The embedded database's own thread: PGlite persisted in IndexedDB, shared by every
// tab of the app through PGliteWorker's leader election.
import { PGlite } from '@electric-sql/pglite';
import { worker } from '@electric-sql/pglite/worker';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

void worker({
  // A query answers once committed; the copy to IndexedDB follows right after instead of
  // being awaited, which otherwise costs about half a second per statement.
  init: (options) =>
    PGlite.create({ dataDir: options.dataDir ?? 'idb://kinloop', extensions: { pgcrypto }, relaxedDurability: true }),
});
