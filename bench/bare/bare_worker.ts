// The bench's bare engine open: PGlite with the app's own storage layer, no app code.
//   copy    the app's data folder (closed) copied to one of the bench's own
//   later   that copy opened, one query
//   first   the starting copy fetched and opened in a new folder, one query
import { PGlite } from '@electric-sql/pglite';
import { layerNames, prefetchingOpfs } from '../../kl_core/src/backend/opfs_prefetch';

const APP = 'kinloop';
const COPY = 'bench-bare';
const FIRST = 'bench-bare-first';
const QUERY = 'select count(*) from schedule_occurrences';

const names = (name: string) => [name, ...Object.values(layerNames(name))];

async function copyEntry(from: FileSystemHandle, into: FileSystemDirectoryHandle, name: string): Promise<void> {
  if (from.kind === 'file') {
    const bytes = await (from as FileSystemFileHandle).getFile();
    const to = await into.getFileHandle(name, { create: true });
    const out = await to.createWritable();
    await out.write(bytes);
    await out.close();
    return;
  }
  const dir = await into.getDirectoryHandle(name, { create: true });
  for await (const [child, handle] of (from as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
    await copyEntry(handle, dir, child);
  }
}

async function clear(root: FileSystemDirectoryHandle, name: string) {
  for (const n of names(name)) await root.removeEntry(n, { recursive: true }).catch(() => undefined);
}

async function run(mode: string): Promise<Record<string, unknown>> {
  const root = await navigator.storage.getDirectory();
  if (mode === 'copy') {
    await clear(root, COPY);
    for (const [from, to] of names(APP).map((n, i) => [n, names(COPY)[i]])) {
      const handle = await root.getDirectoryHandle(from).catch(() => root.getFileHandle(from).catch(() => null));
      if (handle) await copyEntry(handle, root, to);
    }
    return { copied: true };
  }
  if (mode === 'later') {
    const db = await PGlite.create({ fs: prefetchingOpfs(COPY), relaxedDurability: false });
    const { rows } = await db.query(QUERY);
    await db.close();
    return { rows: rows.length };
  }
  if (mode === 'first') {
    await clear(root, FIRST);
    const copy = await (await fetch('/kl-db-template.tar.gz')).blob();
    const db = await PGlite.create({ fs: prefetchingOpfs(FIRST, { holding: true }), relaxedDurability: false, loadDataDir: copy });
    const { rows } = await db.query(QUERY);
    await db.close();
    return { rows: rows.length };
  }
  throw new Error(`unknown mode ${mode}`);
}

self.onmessage = async (e: MessageEvent<{ mode: string }>) => {
  try {
    postMessage(await run(e.data.mode));
  } catch (error) {
    postMessage({ error: String(error) });
  }
};
