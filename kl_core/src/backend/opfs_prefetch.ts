// The database folder in the origin private file system, read the way a start needs it.
// Each file read is a trip to the browser process, and the folder has ~600 files: the
// library's own loader read them one after another, once the engine was running. Here
// the folder is kept in layers (the first copy as one file, the files changed since, the
// names deleted since) and read in parallel while the engine is still being compiled.
import { OpfsBackend } from '@electric-sql/pglite/memfs2opfs';
import { MemfsFrontendFS, type ChangeSet, type FileWrite, type StorageEntry } from '@electric-sql/pglite/memfs-frontend';
import { composed, covered, goneName, gonePath, lies, overlay, readTarIndex, type TarFile } from './opfs_layers';

// enough to keep the browser process busy, few enough not to queue hundreds of reads
const PARALLEL_READS = 24;

type FileEntry = Extract<StorageEntry, { kind: 'file' }>;

export interface LayeredOptions {
  /**
   * A first start: nothing is saved until `commitBase` writes the whole folder as the
   * first copy (the starting copy, migrated and seeded, in one file, not ~600).
   */
  holding?: boolean;
}

type Handle = FileSystemFileHandle & {
  move(to: FileSystemDirectoryHandle, name: string): Promise<void>;
  createSyncAccessHandle(): Promise<{ write(d: Uint8Array, o: { at: number }): number; truncate(n: number): void; flush(): void; close(): void }>;
};

const split = (path: string) => path.split('/').filter(Boolean);
const isNotFound = (e: unknown) => (e as { name?: string })?.name === 'NotFoundError';

async function removeIfThere(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await dir.removeEntry(name, { recursive: true });
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
}

async function writeWhole(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  const sah = await (handle as Handle).createSyncAccessHandle();
  try {
    sah.truncate(0);
    sah.write(bytes, { at: 0 });
    sah.flush();
  } finally {
    sah.close();
  }
}

/** Whether this browser can keep the folder in layers (moving a file into place is the commit). */
export const layersPossible = () => typeof FileSystemFileHandle !== 'undefined' && 'move' in FileSystemFileHandle.prototype;

/** The folder names beside the database's own: its first copy, its deletions, and files being written. */
export const layerNames = (name: string) => ({ base: `${name}.base`, gone: `${name}.gone`, staging: `${name}.staging` });

export class PrefetchingOpfsBackend extends OpfsBackend {
  #entries?: Promise<StorageEntry[]>;
  #holding: boolean;
  #parent?: FileSystemDirectoryHandle;
  #dir?: FileSystemDirectoryHandle;
  #names: ReturnType<typeof layerNames>;
  #baseFile: Blob | null = null;
  readonly #baseIndex = new Map<string, TarFile>();
  /** paths (files and folders) of the first copy not deleted since */
  readonly #baseAlive = new Set<string>();
  /** files in the folder of changed files */
  readonly #changed = new Set<string>();
  #staged = 0;

  constructor(dataDir: string, options: LayeredOptions = {}) {
    super(dataDir);
    this.#holding = options.holding ?? false;
    this.#names = layerNames(split(dataDir).pop() ?? dataDir);
  }

  override async init(): Promise<void> {
    // Each lookup of a folder is a trip to the browser process, slow on a slow phone: the
    // reading starts beside the library's own lookups, and the first copy's file beside
    // the lookup of the folder of changed files.
    const parts = split(this.dataDir);
    const parent = (async () => {
      let at = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) at = await at.getDirectoryHandle(part, { create: true });
      return at;
    })();
    const dir = parent.then((at) => at.getDirectoryHandle(parts[parts.length - 1], { create: true }));
    const entries = this.#holding ? Promise.resolve([]) : parent.then((at) => this.#readLayers(at, dir));
    // a failed read is reported by load(), where the library expects it
    entries.catch(() => undefined);
    this.#entries = entries;
    const [at, folder] = await Promise.all([parent, dir, super.init()]);
    this.#parent = at;
    this.#dir = folder;
  }

  async #readLayers(parent: FileSystemDirectoryHandle, dir: Promise<FileSystemDirectoryHandle>): Promise<StorageEntry[]> {
    const [base, gone, changed] = await Promise.all([
      this.#readBase(parent),
      readGone(parent, this.#names.gone),
      dir.then(readTree),
      removeIfThere(parent, this.#names.staging),
    ]);
    for (const e of changed) if (e.kind === 'file') this.#changed.add(e.path);
    if (base.length === 0 && gone.length === 0) return changed;
    const goneSet = new Set(gone);
    const entries = overlay(base, changed, goneSet);
    for (const e of base) if (!covered(e.path, goneSet)) this.#baseAlive.add(e.path);
    return entries;
  }

  async #readBase(parent: FileSystemDirectoryHandle): Promise<StorageEntry[]> {
    let file: File;
    try {
      file = await (await parent.getFileHandle(this.#names.base)).getFile();
    } catch (e) {
      if (isNotFound(e)) return [];
      throw e;
    }
    const bytes = new Uint8Array(await file.arrayBuffer());
    const index = readTarIndex(bytes);
    if (!index) throw new Error('the saved first copy of the database is damaged');
    this.#baseFile = file;
    for (const f of index.files) this.#baseIndex.set(f.path, f);
    return [
      ...index.dirs.map((path): StorageEntry => ({ kind: 'dir', path })),
      ...index.files.map((f): StorageEntry => ({ kind: 'file', path: f.path, data: bytes.subarray(f.offset, f.offset + f.size), mtime: f.mtime })),
    ];
  }

  /**
   * Ends a first start: the folder as it is now (`tar`, taken after the last flush)
   * becomes the first copy, and flushes from here on are saved over it.
   */
  async commitBase(tar: Uint8Array): Promise<void> {
    const index = readTarIndex(tar);
    if (!index || !this.#parent) throw new Error('not a whole copy of the database');
    const handle = await this.#parent.getFileHandle(this.#names.base, { create: true });
    await writeWhole(handle, tar);
    this.#baseFile = await handle.getFile();
    for (const f of index.files) this.#baseIndex.set(f.path, f);
    for (const path of [...index.dirs, ...index.files.map((f) => f.path)]) this.#baseAlive.add(path);
    this.#holding = false;
  }

  // A checkpoint deletes the WAL segments before its new redo point, and the library
  // applies deletions before it writes anything. A flush cut short in between (the tab
  // closed) would leave the old pg_control pointing into a deleted segment: a database
  // that never opens again. The segments go only once pg_control is written.
  override async apply(changes: ChangeSet, options: { relaxedDurability: boolean }): Promise<void> {
    if (this.#holding) return;
    const { now, after } = splitWalRemovals(changes);
    await this.#applyInOrder(now, options);
    if (after.ops.length) await this.#applyInOrder(after, options);
  }

  async #applyInOrder(changes: ChangeSet, options: { relaxedDurability: boolean }): Promise<void> {
    // a deletion of the first copy's files is written down before anything goes
    await this.#writeGone(changes.ops);
    // The first write to a file of the first copy makes the whole file, written aside
    // and moved into place: a file cut short there would hide the good copy below it.
    const direct = (w: FileWrite) => w.full || this.#changed.has(w.path) || !this.#baseIndex.has(w.path) || !this.#baseAlive.has(w.path);
    const { wal, data, control } = changes.files;
    const aside = (ws: FileWrite[]) => this.#stage(ws.filter((w) => !direct(w)));
    const staged = { wal: await aside(wal), data: await aside(data), control: await aside(control) };
    const plain = { wal: wal.filter(direct), data: data.filter(direct), control: control.filter(direct) };
    const removed = () => {
      for (const op of changes.ops) if (op.op === 'remove') for (const p of [...this.#changed]) if (lies(p, op.path)) this.#changed.delete(p);
    };
    if (staged.wal.length + staged.data.length + staged.control.length === 0) {
      await super.apply(changes, options);
      removed();
      for (const w of [...wal, ...data, ...control]) this.#changed.add(w.path);
      return;
    }
    // WAL, then data files, then pg_control, as the library orders them
    await super.apply({ ops: changes.ops, files: { wal: plain.wal, data: [], control: [] } }, options);
    removed();
    for (const w of plain.wal) this.#changed.add(w.path);
    await this.#commit(staged.wal);
    await super.apply({ ops: [], files: { wal: [], data: plain.data, control: [] } }, options);
    for (const w of plain.data) this.#changed.add(w.path);
    await this.#commit(staged.data);
    await super.apply({ ops: [], files: { wal: [], data: [], control: plain.control } }, options);
    for (const w of plain.control) this.#changed.add(w.path);
    await this.#commit(staged.control);
  }

  async #writeGone(ops: ChangeSet['ops']): Promise<void> {
    const gone = ops.filter((op) => op.op === 'remove' && [...this.#baseAlive].some((p) => lies(p, op.path))).map((op) => op.path);
    if (gone.length === 0 || !this.#parent) return;
    const dir = await this.#parent.getDirectoryHandle(this.#names.gone, { create: true });
    for (const path of gone) {
      await dir.getFileHandle(goneName(path), { create: true });
      for (const p of [...this.#baseAlive]) if (lies(p, path)) this.#baseAlive.delete(p);
    }
  }

  async #stage(writes: FileWrite[]): Promise<Array<{ path: string; handle: FileSystemFileHandle }>> {
    if (writes.length === 0) return [];
    // only files of a first copy that was read or written come here
    if (!this.#parent || !this.#baseFile) throw new Error('no first copy of the database to write over');
    const staging = await this.#parent.getDirectoryHandle(this.#names.staging, { create: true });
    const out = [];
    for (const w of writes) {
      const f = this.#baseIndex.get(w.path)!;
      const base = new Uint8Array(await this.#baseFile.slice(f.offset, f.offset + f.size).arrayBuffer());
      const handle = await staging.getFileHandle(`${++this.#staged}.part`, { create: true });
      await writeWhole(handle, composed(base, w));
      out.push({ path: w.path, handle });
    }
    return out;
  }

  async #commit(staged: Array<{ path: string; handle: FileSystemFileHandle }>): Promise<void> {
    for (const { path, handle } of staged) {
      const parts = split(path);
      let dir = this.#dir!;
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
      await (handle as Handle).move(dir, parts[parts.length - 1]);
      this.#changed.add(path);
    }
  }

  override async *load(): AsyncIterable<StorageEntry> {
    if (!this.#entries) throw new Error('the database folder was not opened');
    const entries = await this.#entries;
    this.#entries = undefined;
    yield* entries;
  }
}

async function readGone(parent: FileSystemDirectoryHandle, name: string): Promise<string[]> {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await parent.getDirectoryHandle(name);
  } catch (e) {
    if (isNotFound(e)) return [];
    throw e;
  }
  const out: string[] = [];
  for await (const [n] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) out.push(gonePath(n));
  return out;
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
export function prefetchingOpfs(name: string, options: LayeredOptions = {}): MemfsFrontendFS & { backend: PrefetchingOpfsBackend } {
  return new MemfsFrontendFS(new PrefetchingOpfsBackend(name, options)) as MemfsFrontendFS & { backend: PrefetchingOpfsBackend };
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
