import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PGlite } from '@electric-sql/pglite';
import { closeWhenDone } from '@backend/embedded/db_lifetimes';
import type { ChangeSet, FileWrite, StorageEntry } from '@electric-sql/pglite/memfs-frontend';
import { composed, overlay, readTarIndex } from './opfs_layers';
import { PrefetchingOpfsBackend } from './opfs_prefetch';

const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);

// A tar as PGlite writes one: ustar headers, data padded to 512, two zero blocks at the end.
function tarOf(tree: Record<string, string | null>): Uint8Array {
  const blocks: Uint8Array[] = [];
  for (const [path, content] of Object.entries(tree)) {
    const data = content === null ? new Uint8Array(0) : enc(content);
    const h = new Uint8Array(512);
    const put = (at: number, s: string) => h.set(enc(s), at);
    put(0, path);
    put(100, '0000600\0');
    put(124, data.length.toString(8).padStart(11, '0') + '\0');
    put(136, (1_700_000_000).toString(8).padStart(11, '0') + '\0');
    h[156] = (content === null ? '5' : '0').charCodeAt(0);
    put(257, 'ustar\0');
    put(148, '        ');
    put(148, h.reduce((n, b) => n + b, 0).toString(8).padStart(6, '0') + '\0 ');
    blocks.push(h, data, new Uint8Array((512 - (data.length % 512)) % 512));
  }
  blocks.push(new Uint8Array(1024));
  const out = new Uint8Array(blocks.reduce((n, b) => n + b.length, 0));
  let at = 0;
  for (const b of blocks) out.set(b, (at += b.length) - b.length);
  return out;
}

const w = (path: string, size: number, chunks: Array<[number, string]>, flags: Partial<FileWrite> = {}): FileWrite => ({
  path,
  size,
  full: false,
  truncate: false,
  chunks: chunks.map(([at, s]) => ({ at, data: enc(s) })),
  ...flags,
});

describe('readTarIndex', () => {
  it('reads folders and files, and refuses a tar cut short or damaged', () => {
    const tar = tarOf({ '/base': null, '/base/5': null, '/base/5/1': 'x'.repeat(700), '/PG_VERSION': '19\n' });
    const index = readTarIndex(tar)!;
    expect(index.dirs).toEqual(['/base', '/base/5']);
    expect(index.files.map((f) => [f.path, dec(tar.subarray(f.offset, f.offset + f.size))])).toEqual([
      ['/base/5/1', 'x'.repeat(700)],
      ['/PG_VERSION', '19\n'],
    ]);
    expect(readTarIndex(tar.subarray(0, tar.length - 1024)), 'no end block').toBeNull();
    expect(readTarIndex(tar.subarray(0, 1100)), 'cut in a file').toBeNull();
    expect(readTarIndex(new Uint8Array(0)), 'empty').toBeNull();
    const damaged = tar.slice();
    damaged[3] ^= 1;
    expect(readTarIndex(damaged), 'header checksum').toBeNull();
  });

  it("reads the library's own dump of a database folder", async () => {
    const db = closeWhenDone(await PGlite.create());
    const bytes = new Uint8Array(await (await db.dumpDataDir('none', false)).arrayBuffer());
    await db.close();
    const index = readTarIndex(bytes)!;
    expect(index.dirs).toContain('/base');
    const version = index.files.find((f) => f.path === '/PG_VERSION')!;
    expect(dec(bytes.subarray(version.offset, version.offset + version.size)).trim()).toMatch(/^\d+$/);
    expect(index.files.some((f) => f.path === '/global/pg_control' && f.size === 8192)).toBe(true);
  }, 60_000);
});

const file = (path: string, s: string): StorageEntry => ({ kind: 'file', path, data: enc(s) });
const dir = (path: string): StorageEntry => ({ kind: 'dir', path });

describe('overlay', () => {
  it('puts changed files over the first copy, less what was deleted, folders first', () => {
    const base = [dir('/a'), dir('/a/b'), dir('/c'), file('/a/1', 'base1'), file('/a/b/2', 'base2'), file('/c/3', 'base3'), file('/4', 'base4')];
    const changed = [dir('/a'), dir('/c'), file('/a/1', 'new1'), file('/c/5', 'new5'), file('/4', 'again4')];
    const out = overlay(base, changed, new Set(['/a/b', '/c', '/4']));
    const shown = out.map((e) => (e.kind === 'dir' ? e.path : `${e.path}=${dec(e.data)}`));
    // '/c' was deleted, then made again; a changed file wins over the deletion of its name
    expect(shown.slice(0, 2)).toEqual(['/a', '/c']);
    expect(shown.slice(2).sort()).toEqual(['/4=again4', '/a/1=new1', '/c/5=new5']);
  });
});

describe('composed', () => {
  it.each([
    ['a write inside', w('/f', 6, [[2, 'XY']]), 'abXYef'],
    ['a write past the end', w('/f', 8, [[6, 'gh']]), 'abcdefgh'],
    ['cut shorter, then written', w('/f', 3, [[1, 'Z']], { truncate: true }), 'aZc'],
    ['made longer by truncating', w('/f', 8, [], { truncate: true }), 'abcdef\0\0'],
  ])('%s', (_, write, expected) => {
    expect(dec(composed(enc('abcdef'), write))).toBe(expected);
  });
});

// ---------- the layered folder on an origin private file system in memory ----------

const notFound = () => Object.assign(new Error('not found'), { name: 'NotFoundError' });
/** every write to a file, in order, by name; a name in `failing` throws instead */
let writes: string[] = [];
let failing: (name: string) => boolean = () => false;

class FakeFile {
  readonly kind = 'file';
  data = new Uint8Array(0);
  constructor(
    public name: string,
    public parent: FakeDir,
  ) {}
  async getFile() {
    return new File([this.data.slice()], this.name, { lastModified: 1 });
  }
  async createSyncAccessHandle() {
    return {
      write: (d: Uint8Array, { at }: { at: number }) => {
        if (failing(this.name)) throw new Error(`write to ${this.name} failed`);
        writes.push(this.name);
        if (at + d.length > this.data.length) {
          const grown = new Uint8Array(at + d.length);
          grown.set(this.data);
          this.data = grown;
        }
        this.data.set(d, at);
        return d.length;
      },
      truncate: (n: number) => {
        const next = new Uint8Array(n);
        next.set(this.data.subarray(0, n));
        this.data = next;
      },
      flush() {},
      close() {},
    };
  }
  async move(to: FakeDir, name: string) {
    if (failing(name)) throw new Error(`move to ${name} failed`);
    writes.push(`move:${name}`);
    this.parent.items.delete(this.name);
    to.items.set(name, this);
    this.parent = to;
    this.name = name;
  }
}

class FakeDir {
  readonly kind = 'directory';
  readonly items = new Map<string, FakeDir | FakeFile>();
  async getDirectoryHandle(name: string, o: { create?: boolean } = {}) {
    let e = this.items.get(name);
    if (!e && o.create) this.items.set(name, (e = new FakeDir()));
    if (!e || e.kind !== 'directory') throw notFound();
    return e;
  }
  async getFileHandle(name: string, o: { create?: boolean } = {}) {
    let e = this.items.get(name);
    if (!e && o.create) this.items.set(name, (e = new FakeFile(name, this)));
    if (!e || e.kind !== 'file') throw notFound();
    return e;
  }
  async removeEntry(name: string) {
    if (!this.items.delete(name)) throw notFound();
  }
  async *entries() {
    for (const item of [...this.items]) yield item;
  }
}

let root: FakeDir;
beforeEach(() => {
  root = new FakeDir();
  writes = [];
  failing = () => false;
  vi.stubGlobal('navigator', { storage: { getDirectory: async () => root } });
});
afterEach(() => vi.unstubAllGlobals());

async function start(holding = false) {
  const backend = new PrefetchingOpfsBackend('db', { holding });
  await backend.init();
  const entries: StorageEntry[] = [];
  for await (const e of backend.load()) entries.push(e);
  return { backend, entries };
}
/** what a start reads, as path → content ("/" for a folder) */
const seen = async () => Object.fromEntries((await start()).entries.map((e) => [e.path, e.kind === 'dir' ? '/' : dec(e.data)]));

const SEG = (n: number) => `/pg_wal/${n.toString(16).toUpperCase().padStart(24, '0')}`;
const FIRST_COPY = { '/base': null, '/base/5': null, '/pg_wal': null, '/global': null, '/base/5/1': 'one-one', '/base/5/2': 'two-two', [SEG(1)]: 'wal-one', '/global/pg_control': 'control-1' };
const changes = (ops: ChangeSet['ops'], files: Partial<ChangeSet['files']> = {}): ChangeSet => ({ ops, files: { wal: [], data: [], control: [], ...files } });
const relaxed = { relaxedDurability: false };

async function firstStart() {
  const { backend } = await start(true);
  // while holding, flushes are dropped: the commit saves the folder whole
  await backend.apply(changes([], { data: [w('/base/5/1', 3, [[0, 'lost']], { full: true })] }), relaxed);
  expect(root.items.get('db')).toMatchObject({ items: new Map() });
  await backend.commitBase(tarOf(FIRST_COPY));
  return backend;
}

describe('the layered database folder', () => {
  it('starts from the first copy saved in one file', async () => {
    await firstStart();
    expect([...root.items.keys()].sort()).toEqual(['db', 'db.base']);
    expect(await seen()).toEqual({ '/base': '/', '/base/5': '/', '/pg_wal': '/', '/global': '/', '/base/5/1': 'one-one', '/base/5/2': 'two-two', [SEG(1)]: 'wal-one', '/global/pg_control': 'control-1' });
  });

  it('keeps every flush over the first copy across starts', async () => {
    const backend = await firstStart();
    const steps: Array<[string, ChangeSet, Record<string, string | undefined>]> = [
      ['a write into a first-copy file', changes([], { data: [w('/base/5/1', 7, [[0, 'ONE']])] }), { '/base/5/1': 'ONE-one' }],
      ['a second write into it', changes([], { data: [w('/base/5/1', 7, [[4, 'uno']])] }), { '/base/5/1': 'ONE-uno' }],
      ['a first-copy file cut shorter', changes([], { data: [w('/base/5/2', 3, [], { truncate: true })] }), { '/base/5/2': 'two' }],
      ['a new file', changes([], { data: [w('/base/5/3', 5, [[0, 'three']], { full: true })] }), { '/base/5/3': 'three' }],
      ['first-copy and new files deleted', changes([{ op: 'remove', path: '/base/5/2' }, { op: 'remove', path: '/base/5/3' }]), { '/base/5/2': undefined, '/base/5/3': undefined }],
      ['a deleted first-copy file made again', changes([], { data: [w('/base/5/2', 5, [[0, 'again']], { full: true })] }), { '/base/5/2': 'again' }],
      [
        'a first-copy folder deleted and made again',
        changes([{ op: 'remove', path: '/base/5' }, { op: 'mkdir', path: '/base/5' }], { data: [w('/base/5/9', 4, [[0, 'nine']], { full: true })] }),
        { '/base/5/1': undefined, '/base/5/2': undefined, '/base/5/9': 'nine' },
      ],
    ];
    const model: Record<string, string | undefined> = { ...(await seen()) };
    for (const [name, change, effect] of steps) {
      await backend.apply(change, relaxed);
      Object.assign(model, effect);
      const expected = Object.fromEntries(Object.entries(model).filter(([, v]) => v !== undefined));
      expect(await seen(), name).toEqual(expected);
    }
    // only deletions from the first copy are written down
    const gone = [...((root.items.get('db.gone') as FakeDir).items.keys())].map(decodeURIComponent).sort();
    expect(gone).toEqual(['/base/5', '/base/5/2']);
  });

  it('leaves the first copy of a file standing when its whole new copy could not be written', async () => {
    const backend = await firstStart();
    failing = (name) => name.endsWith('.part'); // the files written aside
    await expect(backend.apply(changes([], { data: [w('/base/5/1', 7, [[0, 'ONE']])] }), relaxed)).rejects.toThrow();
    expect((await seen())['/base/5/1']).toBe('one-one');
    // the next flush passes the same write again, and it lands
    failing = () => false;
    await backend.apply(changes([], { data: [w('/base/5/1', 7, [[0, 'ONE']])] }), relaxed);
    expect((await seen())['/base/5/1']).toBe('ONE-one');
  });

  it('writes the WAL, then the data files, then pg_control, and deletes old segments only after', async () => {
    const backend = await firstStart();
    const checkpoint = changes([{ op: 'remove', path: SEG(1) }], {
      wal: [w(SEG(2), 7, [[0, 'wal-two']], { full: true })],
      data: [w('/base/5/1', 7, [[0, 'ONE']])],
      control: [w('/global/pg_control', 9, [[8, '2']])],
    });
    // cut off at pg_control: the segment the old pg_control points into is still there
    failing = (name) => name === 'pg_control';
    await expect(backend.apply(checkpoint, relaxed)).rejects.toThrow();
    expect(await seen()).toMatchObject({ [SEG(1)]: 'wal-one', '/global/pg_control': 'control-1' });
    failing = () => false;
    writes = [];
    await backend.apply(checkpoint, relaxed);
    // first-copy files are written aside and moved in, in the library's order
    const at = (name: string) => writes.indexOf(name);
    expect(at(SEG(2).split('/').pop()!)).toBeGreaterThanOrEqual(0);
    expect(at(SEG(2).split('/').pop()!)).toBeLessThan(at('1'));
    expect(at('1')).toBeLessThan(at('move:pg_control'));
    const after = await seen();
    expect(after).toMatchObject({ [SEG(2)]: 'wal-two', '/base/5/1': 'ONE-one', '/global/pg_control': 'control-2' });
    expect(after[SEG(1)]).toBeUndefined();
  });

  it('refuses a damaged first copy instead of starting on part of it', async () => {
    await firstStart();
    const base = root.items.get('db.base') as FakeFile;
    base.data = base.data.subarray(0, 1024);
    await expect(start()).rejects.toThrow(/damaged/);
  });

  it('reads a folder saved whole, with no first copy, as it is', async () => {
    const db = await root.getDirectoryHandle('db', { create: true });
    const f = await (await db.getDirectoryHandle('global', { create: true })).getFileHandle('pg_control', { create: true });
    f.data = enc('control-old');
    expect(await seen()).toEqual({ '/global': '/', '/global/pg_control': 'control-old' });
  });
});
