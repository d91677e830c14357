import { describe, expect, it } from 'vitest';
import type { ChangeSet, FileWrite } from '@electric-sql/pglite/memfs-frontend';
import { readTree, splitWalRemovals } from './opfs_prefetch';

// An origin private folder in memory: directories are objects, files byte arrays.
type Tree = { [name: string]: Tree | Uint8Array<ArrayBuffer> };
function folder(tree: Tree): FileSystemDirectoryHandle {
  return {
    kind: 'directory',
    async *entries() {
      for (const [name, item] of Object.entries(tree)) {
        // each entry arrives on a later turn, as the browser's do
        await new Promise((r) => setTimeout(r, 0));
        yield [name, item instanceof Uint8Array ? file(item) : folder(item)];
      }
    },
  } as unknown as FileSystemDirectoryHandle;
}
function file(bytes: Uint8Array<ArrayBuffer>): FileSystemFileHandle {
  return { kind: 'file', getFile: async () => new File([bytes], 'f', { lastModified: 1_700_000_000_000 }) } as unknown as FileSystemFileHandle;
}
const bytes = (...xs: number[]) => new Uint8Array(new ArrayBuffer(xs.length)).map((_, i) => xs[i]);

describe('readTree', () => {
  it('lists every folder before what it holds and reads every file whole', async () => {
    const files: Tree = {};
    for (let i = 0; i < 60; i++) files[String(16384 + i)] = bytes(i, i + 1, i + 2);
    const entries = await readTree(
      folder({ PG_VERSION: bytes(49, 57), base: { '5': files }, global: { pg_control: bytes(7) }, pg_wal: { archive_status: {} } }),
    );
    const at = (path: string) => entries.findIndex((e) => e.path === path);
    for (const [dir, inside] of [['/base', '/base/5'], ['/base/5', '/base/5/16400'], ['/pg_wal', '/pg_wal/archive_status'], ['/global', '/global/pg_control']]) {
      expect(at(dir), dir).toBeGreaterThanOrEqual(0);
      expect(at(dir), `${dir} before ${inside}`).toBeLessThan(at(inside));
    }
    const read = entries.flatMap((e) => (e.kind === 'file' ? [e] : []));
    expect(read).toHaveLength(62);
    expect(read.find((e) => e.path === '/base/5/16443')).toMatchObject({ data: bytes(59, 60, 61), mtime: 1_700_000_000_000 });
    expect(read.find((e) => e.path === '/PG_VERSION')?.data).toEqual(bytes(49, 57));
  });

  it('reads an empty folder as nothing', async () => {
    expect(await readTree(folder({}))).toEqual([]);
  });
});

const write = (path: string): FileWrite => ({ path, size: 8192, full: true, truncate: false, chunks: [] });
const SEG = (n: number) => `/pg_wal/${n.toString(16).toUpperCase().padStart(24, '0')}`;

describe('splitWalRemovals', () => {
  it('deletes the WAL segments a checkpoint dropped only after pg_control is written', () => {
    const changes: ChangeSet = {
      ops: [
        { op: 'remove', path: SEG(5) },
        { op: 'remove', path: '/base/5/16400' },
        { op: 'mkdir', path: '/base/5' },
        { op: 'remove', path: SEG(6) },
        // removed and written again in the same flush: the removal keeps its place
        { op: 'remove', path: SEG(9) },
        { op: 'remove', path: '/pg_wal/archive_status' },
      ],
      files: { wal: [write(SEG(8)), write(SEG(9))], data: [write('/base/5/16401')], control: [write('/global/pg_control')] },
    };
    const { now, after } = splitWalRemovals(changes);
    expect(now.ops).toEqual([
      { op: 'remove', path: '/base/5/16400' },
      { op: 'mkdir', path: '/base/5' },
      { op: 'remove', path: SEG(9) },
      { op: 'remove', path: '/pg_wal/archive_status' },
    ]);
    expect(now.files).toBe(changes.files);
    expect(after).toEqual({ ops: [{ op: 'remove', path: SEG(5) }, { op: 'remove', path: SEG(6) }], files: { wal: [], data: [], control: [] } });
  });

  it('leaves a flush without segment deletions as it is', () => {
    const changes: ChangeSet = { ops: [{ op: 'remove', path: '/base/5/16400' }], files: { wal: [write(SEG(8))], data: [], control: [] } };
    const { now, after } = splitWalRemovals(changes);
    expect(now.ops).toEqual(changes.ops);
    expect(after.ops).toEqual([]);
  });
});
