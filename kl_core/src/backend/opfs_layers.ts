// The database folder kept as layers: the copy made at the first start as one file (a
// tar, read in one trip at each start), the files changed since then in a folder of their
// own, and the names of the first copy's files deleted since. A start then reads one big
// file and a few small ones, not ~600.
import type { FileWrite, StorageEntry } from '@electric-sql/pglite/memfs-frontend';

export interface TarFile {
  path: string;
  offset: number;
  size: number;
  mtime: number;
}

export interface TarIndex {
  dirs: string[];
  files: TarFile[];
}

const BLOCK = 512;

const utf8 = new TextDecoder();
const text = (bytes: Uint8Array, at: number, len: number) => {
  let end = at;
  while (end < at + len && bytes[end] !== 0) end++;
  return utf8.decode(bytes.subarray(at, end));
};
const octal = (bytes: Uint8Array, at: number, len: number) => {
  const s = text(bytes, at, len).trim();
  return /^[0-7]+$/.test(s) ? parseInt(s, 8) : NaN;
};

function headerSumOk(bytes: Uint8Array, at: number): boolean {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : bytes[at + i];
  return sum === octal(bytes, at + 148, 8);
}

/**
 * The folders and files of a tar (paths from "/"), or null when it is not a whole one:
 * a copy cut short by a closed tab never counts as the database.
 */
export function readTarIndex(bytes: Uint8Array): TarIndex | null {
  const dirs: string[] = [];
  const files: TarFile[] = [];
  let at = 0;
  while (at + BLOCK <= bytes.length) {
    if (bytes.subarray(at, at + BLOCK).every((b) => b === 0)) return { dirs, files };
    if (!headerSumOk(bytes, at)) return null;
    const name = text(bytes, at, 100);
    const prefix = text(bytes, at + 345, 155);
    const full = prefix ? `${prefix}/${name}` : name;
    const path = '/' + full.split('/').filter(Boolean).join('/');
    const size = octal(bytes, at + 124, 12);
    const mtime = octal(bytes, at + 136, 12);
    const type = String.fromCharCode(bytes[at + 156]);
    if (!Number.isFinite(size) || path === '/' || full.split('/').includes('..')) return null;
    const data = at + BLOCK;
    if (data + size > bytes.length) return null;
    if (type === '5') dirs.push(path);
    else if (type === '0' || type === '\0') files.push({ path, offset: data, size, mtime: Number.isFinite(mtime) ? mtime * 1000 : 0 });
    at = data + Math.ceil(size / BLOCK) * BLOCK;
  }
  // no end-of-archive block: cut short
  return null;
}

/** A deleted path as a file name in the folder of deletions, and back. */
export const goneName = (path: string) => encodeURIComponent(path);
export const gonePath = (name: string) => decodeURIComponent(name);

/** Whether `path` is `gone` itself or lies under it. */
export const lies = (path: string, gone: string) => path === gone || path.startsWith(gone + '/');

/** Whether `path` or a folder above it is in `gone`. */
export function covered(path: string, gone: ReadonlySet<string>): boolean {
  if (gone.size === 0) return false;
  for (let i = path.indexOf('/', 1); i !== -1; i = path.indexOf('/', i + 1)) if (gone.has(path.slice(0, i))) return true;
  return gone.has(path);
}

/**
 * The folder as it stands: the changed files over the first copy, less what was deleted
 * from it. A changed file wins over a deletion of its name (it was made again since).
 * Folders come first, each before what it holds.
 */
export function overlay(base: StorageEntry[], changed: StorageEntry[], gone: ReadonlySet<string>): StorageEntry[] {
  const dirs = new Set<string>();
  const files = new Map<string, StorageEntry>();
  for (const e of base) {
    if (covered(e.path, gone)) continue;
    if (e.kind === 'dir') dirs.add(e.path);
    else files.set(e.path, e);
  }
  for (const e of changed) {
    if (e.kind === 'dir') {
      dirs.add(e.path);
      files.delete(e.path);
    } else {
      files.set(e.path, e);
      dirs.delete(e.path);
    }
  }
  return [...[...dirs].sort().map((path): StorageEntry => ({ kind: 'dir', path })), ...files.values()];
}

/** A file of the first copy with one flush's writes on it: the whole file as it now is. */
export function composed(base: Uint8Array, write: FileWrite): Uint8Array {
  let length = write.truncate ? write.size : base.length;
  for (const c of write.chunks) length = Math.max(length, c.at + c.data.length);
  const out = new Uint8Array(length);
  out.set(write.truncate ? base.subarray(0, Math.min(base.length, write.size)) : base);
  for (const c of write.chunks) out.set(c.data, c.at);
  return out;
}
