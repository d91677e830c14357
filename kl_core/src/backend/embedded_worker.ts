// The embedded database's own thread, shared by every tab of the app through
// PGliteWorker's leader election (served by ./tab_server). Where the browser has the origin private file system
// with sync access handles, the database lives there and each save writes only the
// changed pages and WAL bytes; elsewhere it lives in IndexedDB, saved file by file.
// Either way a query answers only once its changes are saved, so a write answered as
// saved survives the tab closing at once.
import { PGlite } from '@electric-sql/pglite';
import { migrate } from '@backend/embedded/db';
import { ensureUser } from '@backend/embedded/auth_engine';
import { seedDemoFamily } from '@backend/embedded/seed';
import { demoAccount } from './embedded_dev_config';
import { insideTransaction } from './wire_status';
import { layerNames, layersPossible, prefetchingOpfs } from './opfs_prefetch';
import { FRESH_CLUSTER_ARGS } from './fresh_cluster';
import { checkpointIfBehind } from './checkpoint';
import { serveTabs } from './tab_server';
import { EMBEDDED_DATA_DIR } from './embedded_data_dir';

const TEMPLATE_FILE = 'kl-db-template.tar.gz';
// Written beside the database once its first copy is complete: a folder without it is
// an interrupted first start and is made again.
const READY_MARK = 'ready';

const OPFS_PREFIX = 'memfs2opfs://';

const open = async (dataDir: string, loadDataDir?: Blob, fs?: ReturnType<typeof prefetchingOpfs>) =>
  savedAtRest(
    await PGlite.create({
      ...(dataDir.startsWith(OPFS_PREFIX) ? { fs: fs ?? prefetchingOpfs(dataDir.slice(OPFS_PREFIX.length)) } : { dataDir }),
      relaxedDurability: false,
      loadDataDir,
      // used only where no database exists yet and no starting copy came
      initDbStartParams: [...FRESH_CLUSTER_ARGS],
    }),
  );

/** An opened database, and what to do once it is brought up to date. */
interface Opened {
  db: PGlite;
  /** the database to go on with: another one when this one could not be saved */
  settle?: () => Promise<PGlite>;
}

// The tabs drive each transaction message by message (begin, parse, bind, execute,
// commit); saving after every one of them wrote nothing a crash could keep anyway.
// Saved instead whenever a message leaves the database idle: after each commit and
// each statement outside a transaction, before it is answered.
function savedAtRest(db: PGlite): PGlite {
  const raw = db.execProtocolRaw.bind(db);
  db.execProtocolRaw = async (message, options = {}) => {
    const data = await raw(message, { ...options, syncToFs: false });
    if ((options.syncToFs ?? true) && !insideTransaction(data)) await db.syncToFs();
    return data;
  };
  return db;
}


// The migrated starting copy the build ships. Without one (a development server, a
// failed fetch) the database is created and migrated by the page.
async function startingCopy(): Promise<Blob | undefined> {
  try {
    const res = await fetch(new URL(`/${TEMPLATE_FILE}`, self.location.origin));
    // a development server answers the page itself for a file it does not have
    return res.ok && !res.headers.get('content-type')?.startsWith('text/html') ? await res.blob() : undefined;
  } catch {
    return undefined;
  }
}

async function idbExists(name: string): Promise<boolean> {
  const existing = (await indexedDB.databases?.()) ?? [];
  return existing.some((d) => d.name === `/pglite/${name}`);
}

function deleteIdb(name: string): Promise<void> {
  return new Promise((resolve) => {
    const req = indexedDB.deleteDatabase(`/pglite/${name}`);
    req.onsuccess = req.onerror = req.onblocked = () => resolve();
  });
}

async function opfsRoot(): Promise<FileSystemDirectoryHandle | null> {
  try {
    if (typeof FileSystemFileHandle === 'undefined' || !('createSyncAccessHandle' in FileSystemFileHandle.prototype)) return null;
    return (await navigator.storage?.getDirectory?.()) ?? null;
  } catch {
    return null;
  }
}

async function hasEntry(dir: FileSystemDirectoryHandle, name: string, kind: 'file' | 'directory'): Promise<boolean> {
  try {
    if (kind === 'file') await dir.getFileHandle(name);
    else await dir.getDirectoryHandle(name);
    return true;
  } catch {
    return false;
  }
}

// The tab that held the database may still be letting go of its files.
async function openKept(dataDir: string): Promise<PGlite> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await open(dataDir);
    } catch (e) {
      if (attempt >= 5) throw new KeptDatabaseError(e);
      await new Promise((r) => setTimeout(r, 150 * attempt));
    }
  }
}

// The saved database exists but would not open: never replaced by a fresh one.
class KeptDatabaseError extends Error {
  constructor(readonly reason: unknown) {
    super(`the saved database did not open: ${String(reason)}`);
  }
}

async function openOpfs(root: FileSystemDirectoryHandle, name: string): Promise<Opened> {
  const dataDir = `${OPFS_PREFIX}${name}`;
  const markName = `${name}.${READY_MARK}`;
  if (await hasEntry(root, markName, 'file')) return { db: await openKept(dataDir) };
  // An interrupted first copy leaves a folder without the mark: start it again.
  for (const leftover of [name, ...Object.values(layerNames(name))]) {
    await root.removeEntry(leftover, { recursive: true }).catch(() => undefined);
  }
  let copy: Blob | undefined;
  let fromIdb = false;
  if (await idbExists(name)) {
    // A database kept in IndexedDB by an earlier version moves here once.
    const old = await PGlite.create({ dataDir: `idb://${name}` });
    copy = await old.dumpDataDir('none');
    await old.close();
    fromIdb = true;
  } else {
    copy = await startingCopy();
  }
  const done = async () => {
    await root.getFileHandle(markName, { create: true });
    if (fromIdb) await deleteIdb(name);
  };
  if (!copy || !layersPossible()) {
    const db = await open(dataDir, copy);
    await db.syncToFs();
    await done();
    return { db };
  }
  // Nothing is saved while the copy is migrated and the demo family made; then the whole
  // folder is saved as one file, and later flushes over it.
  const fs = prefetchingOpfs(name, { holding: true });
  const db = await open(dataDir, copy, fs);
  return {
    db,
    settle: async () => {
      try {
        await db.exec('checkpoint');
        await db.syncToFs();
        const tar = await db.dumpDataDir('none', false);
        await fs.backend.commitBase(new Uint8Array(await tar.arrayBuffer()));
        await done();
        return db;
      } catch {
        // nothing of it was saved: IndexedDB then, as when the first copy fails
        await db.close().catch(() => undefined);
        return openIdb(name);
      }
    },
  };
}

async function openIdb(name: string): Promise<PGlite> {
  const dataDir = `idb://${name}`;
  const copy = (await idbExists(name)) ? undefined : await startingCopy();
  if (!copy) return open(dataDir);
  try {
    return await open(dataDir, copy);
  } catch {
    // a database appeared meanwhile (another tab): open it as it is
    return open(dataDir);
  }
}

// Opened at once, before the page's code has even arrived; what the page sends (its clock
// for the demo day) is needed only to bring the database up to date.
void serveTabs({
  dataDir: EMBEDDED_DATA_DIR,
  open: openDatabase,
  init: async ({ db, settle }, options) => {
    await prepared(db, seedTime(options.meta));
    const kept = settle ? await settle() : db;
    if (kept !== db) await prepared(kept, seedTime(options.meta));
    return kept;
  },
});

async function openDatabase(dataDir: string): Promise<Opened> {
  if (!dataDir.startsWith('idb://')) return { db: await open(dataDir) };
  const name = dataDir.slice('idb://'.length);
  const root = await opfsRoot();
  if (root) {
    try {
      return await openOpfs(root, name);
    } catch (e) {
      if (e instanceof KeptDatabaseError) throw e;
      // the first copy failed: IndexedDB then; a later start moves that database over again
    }
  }
  return { db: await openIdb(name) };
}

// Brought up to date in the database's own thread, where a statement costs no round trip
// from a tab: the demo family alone is some sixty. The tab checks again (one read each)
// and is the one to tell of a failure.
// The demo day is dated by the clock of the tab that opens the database, as when the
// tab seeded it itself.
function seedTime(meta: unknown): Date | undefined {
  const now = (meta as { now?: unknown } | undefined)?.now;
  return typeof now === 'number' && Number.isFinite(now) ? new Date(now) : undefined;
}

async function prepared(db: PGlite, now: Date | undefined): Promise<PGlite> {
  try {
    await migrate(db);
    await ensureUser(db, demoAccount.email, demoAccount.password);
    await seedDemoFamily(db, { email: demoAccount.email, now });
    // the demo family's pages are written now, behind the start screen, not by the next start
    await checkpointIfBehind(db);
  } catch {
    // the tab's own attempt reports it
  }
  return db;
}
