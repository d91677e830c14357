// The embedded database's own thread: PGlite persisted in IndexedDB, shared by every
// tab of the app through PGliteWorker's leader election.
import { PGlite } from '@electric-sql/pglite';
import { worker } from '@electric-sql/pglite/worker';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

void worker({
  init: (options) => PGlite.create({ dataDir: options.dataDir ?? 'idb://kinloop', extensions: { pgcrypto } }),
});
