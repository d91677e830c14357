// The database folder in the origin private file system, read the way a start needs it.
// The library's own loader reads its ~600 files one after another, once the engine is
// compiled and running; each read is a trip to the browser process, so the start waited
// about a second (unslowed) on trips alone. Here the files are read in parallel, while
// the engine is still being fetched and compiled.
import { OpfsBackend } from '@electric-sql/pglite/memfs2opfs';
import { MemfsFrontendFS, type ChangeSet, type StorageEntry } from '@electric-sql/pglite/memfs-frontend';

// enough to keep the browser process busy, few enough not to queue hundreds of reads
const PARALLEL_READS = 24;

type FileEntry = Extract<StorageEntry, { kind: 'file' }>;

export class PrefetchingOpfsBackend extends OpfsBackend {
  #entries?: Promise<StorageEntry[]>;

  override async init(): Promise<void> {
    await super.init();
    let dir = await navigator.storage.getDirectory();
    for (const part of this.dataDir.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
    const entries = readTree(dir);
    // a failed read is reported by load(), where the library expects it
    entries.catch(() => undefined);
    this.#entries = entries;
  }

  // A checkpoint deletes the WAL segments before its new redo point, and the library
  // applies deletions before it writes anything. A flush cut short in between (the tab
  // closed) would leave the old pg_control pointing into a deleted segment: a database
  // that never opens again. The segments go only once pg_control is written.
  override async apply(changes: ChangeSet, options: { relaxedDurability: boolean }): Promise<void> {
    const { now, after } = splitWalRemovals(changes);
    await super.apply(now, options);
    if (after.ops.length) await super.apply(after, options);
  }

  override async *load(): AsyncIterable<StorageEntry> {
    if (!this.#entries) throw new Error('the database folder was not opened');
    const entries = await this.#entries;
    this.#entries = undefined;
    yield* entries;
  }
}

const WAL_SEGMENT = /^\/pg_wal\/[0-9A-F]{24}$/;

/** The changes of one flush, its WAL segment deletions moved behind every write. */
export function splitWalRemovals(changes: ChangeSet): { now: ChangeSet; after: ChangeSet } {
  const { wal, data, control } = changes.files;
  const written = new Set([...wal, ...data, ...control].map((f) => f.path));
  // a segment written again in this flush keeps its place before the write
  const later = (op: ChangeSet['ops'][number]) => op.op === 'remove' && WAL_SEGMENT.test(op.path) && !written.has(op.path);
  return {
    now: { ops: changes.ops.filter((op) => !later(op)), files: changes.files },
    after: { ops: changes.ops.filter(later), files: { wal: [], data: [], control: [] } },
  };
}

/** The database in `name` of the origin private file system, loaded in parallel. */
export function prefetchingOpfs(name: string): MemfsFrontendFS {
  return new MemfsFrontendFS(new PrefetchingOpfsBackend(name));
}

/** Every folder (parents first) and then every file below `root`, paths from "/". */
export async function readTree(root: FileSystemDirectoryHandle): Promise<StorageEntry[]> {
  const dirs: StorageEntry[] = [];
  const files: Array<{ path: string; handle: FileSystemFileHandle }> = [];
  let level: Array<{ path: string; handle: FileSystemDirectoryHandle }> = [{ path: '', handle: root }];
  while (level.length) {
    const next: typeof level = [];
    await Promise.all(
      level.map(async ({ path, handle }) => {
        for await (const [name, child] of (handle as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
          const childPath = `${path}/${name}`;
          if (child.kind === 'directory') next.push({ path: childPath, handle: child as FileSystemDirectoryHandle });
          else files.push({ path: childPath, handle: child as FileSystemFileHandle });
        }
      }),
    );
    // one level at a time, so that a folder always comes before what it holds
    next.sort((a, b) => (a.path < b.path ? -1 : 1));
    for (const d of next) dirs.push({ kind: 'dir', path: d.path });
    level = next;
  }
  const read: FileEntry[] = new Array(files.length);
  let at = 0;
  const reader = async () => {
    while (at < files.length) {
      const i = at++;
      const file = await files[i].handle.getFile();
      read[i] = { kind: 'file', path: files[i].path, data: new Uint8Array(await file.arrayBuffer()), mtime: file.lastModified };
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_READS, files.length) }, reader));
  return [...dirs, ...read];
}
