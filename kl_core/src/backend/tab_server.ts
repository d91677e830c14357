// The database's side of PGliteWorker's multi-tab protocol, served by the tab elected to
// hold the database. It speaks the library's messages unchanged (the tabs run the
// library's PGliteWorker), but keeps account of what each tab holds: a tab that goes away
// (closed, crashed, navigated) gives back its locks, with its open transaction rolled
// back first, and a lock granted to it after it went away is given back at once. Before,
// a tab closed while waiting for the lock kept it when it came, and every other tab froze.
import type { PGlite } from '@electric-sql/pglite';
import type { PGliteWorkerOptions } from '@electric-sql/pglite/worker';

type Options = Exclude<PGliteWorkerOptions, 'extensions'>;

/** What serving needs of the browser; the defaults are the worker's own. */
export interface TabServerHost {
  locks: Pick<LockManager, 'request'>;
  channel(name: string): BroadcastChannel;
}

const browserHost = (): TabServerHost => ({
  locks: navigator.locks,
  channel: (name) => new BroadcastChannel(name),
});

/** Holds a named lock until the returned function is called. */
function hold(locks: TabServerHost['locks'], name: string): Promise<() => void> {
  return new Promise((resolve) => {
    void locks.request(name, () => new Promise<void>((release) => resolve(release)));
  });
}

/** A simple-query message of the wire protocol. */
export function simpleQuery(sql: string): Uint8Array {
  const text = new TextEncoder().encode(`${sql}\0`);
  const out = new Uint8Array(5 + text.length);
  out[0] = 0x51; // 'Q'
  new DataView(out.buffer).setInt32(1, 4 + text.length);
  out.set(text, 5);
  return out;
}

// Sent past the library's locks, which the gone tab's lock is one of.
const ROLLBACK = simpleQuery('ROLLBACK');

// the library's own naming, so that tabs of this build and its worker find each other
const libraryId = (dataDir: string) => `${import.meta.url}:${dataDir}`;

/** What serving opens, and how a tab's first word brings it up to date. */
export interface TabServerDatabase<Opened> {
  /**
   * The data folder the tabs are known to ask for: the election is entered and, once won,
   * the database opened at once, before any tab has said a word.
   */
  dataDir?: string;
  open(dataDir: string): Promise<Opened>;
  /** with what the first tab sent (its clock among it), the database to serve */
  init(opened: Opened, options: Options): Promise<PGlite>;
}

/** Serves the database to the tabs once this worker is elected; as the library's `worker()`. */
export async function serveTabs<Opened>(database: TabServerDatabase<Opened>, host: TabServerHost = browserHost()): Promise<void> {
  // Only the elected worker opens; the others wait here with their tabs' calls.
  const elect = (id: string, dataDir: string) =>
    hold(host.locks, `pglite-election-lock:${id}`).then(() => {
      const opened = database.open(dataDir);
      opened.catch(() => undefined);
      // in a box: awaiting the election is not awaiting the open
      return { opened };
    });
  const early = database.dataDir === undefined ? null : { id: libraryId(database.dataDir), elected: elect(libraryId(database.dataDir), database.dataDir) };
  postMessage({ type: 'here' });
  const options = await new Promise<Options>((resolve) => {
    const take = (event: MessageEvent) => {
      if (event.data?.type !== 'init') return;
      removeEventListener('message', take);
      resolve(event.data.options as Options);
    };
    addEventListener('message', take);
  });
  const id = options.id ?? libraryId(options.dataDir ?? '');
  postMessage({ type: 'ready', id });

  const broadcast = host.channel(`pglite-broadcast:${id}`);
  const connected = new Set<string>();
  // Held for the worker's life: the browser lets it go with the tab. A tab asking for
  // another folder than the one foreseen is served its own (the foreseen one stays held).
  const { opened } = await (early?.id === id ? early.elected : elect(id, options.dataDir ?? ''));
  const opening = opened.then((o) => database.init(o, options));
  broadcast.onmessage = async (event) => {
    if (event.data?.type !== 'tab-here') return;
    const tabId = String(event.data.id);
    if (connected.has(tabId)) return;
    connected.add(tabId);
    connectTab(tabId, await opening, host, () => connected.delete(tabId));
  };
  broadcast.postMessage({ type: 'leader-here', id });
  postMessage({ type: 'leader-now' });
  const db = await opening;
  db.onNotification((channel, payload) => broadcast.postMessage({ type: 'notify', channel, payload }));
}

function connectTab(tabId: string, db: PGlite, host: TabServerHost, forget: () => void): void {
  const channel = host.channel(`pglite-tab:${tabId}`);
  const tab = tabSession(db);
  // The tab holds this lock for its life; it comes here when the tab has gone.
  void host.locks.request(`pglite-tab-close:${tabId}`, async () => {
    channel.close();
    forget();
    await tab.goneAway();
  });
  channel.addEventListener('message', async (event) => {
    const msg = event.data;
    if (msg?.type !== 'rpc-call') return;
    const { callId, method, args } = msg as { callId: string; method: string; args: unknown[] };
    try {
      const result = await tab.call(method, args);
      if (!tab.gone) channel.postMessage({ type: 'rpc-return', callId, result });
    } catch (error) {
      if (!tab.gone) channel.postMessage({ type: 'rpc-error', callId, error: { message: (error as Error).message } });
    }
  });
  channel.postMessage({ type: 'connected' });
}

/** A copy of the bytes when they are a view into a larger buffer (the engine's memory). */
function own(bytes: Uint8Array): Uint8Array {
  return bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
}

/** One tab's calls and the locks it holds. Exported for tests. */
export function tabSession(db: PGlite) {
  let gone = false;
  let transaction: (() => void) | null = null;
  let query: (() => void) | null = null;
  let inFlight = 0;
  let settled: (() => void) | null = null;

  // The lock comes when the engine's queue reaches this tab; if the tab has gone by
  // then, it goes straight back.
  const take = (run: PGlite['_runExclusiveTransaction'], keep: (release: () => void) => void) =>
    new Promise<void>((resolve) => {
      void run.call(db, () =>
        new Promise<void>((release) => {
          if (gone) release();
          else keep(release);
          resolve();
        }),
      );
    });

  const methods: Record<string, (...args: never[]) => Promise<unknown>> = {
    getDebugLevel: async () => db.debug,
    close: async () => db.close(),
    execProtocol: async (message: Uint8Array) => {
      const { messages, data } = await db.execProtocol(message);
      return { messages, data: own(data) };
    },
    execProtocolStream: async (message: Uint8Array) => db.execProtocolStream(message),
    execProtocolRawStream: async (message: Uint8Array, options: Parameters<PGlite['execProtocolRawStream']>[1]) =>
      db.execProtocolRawStream(message, options),
    execProtocolRaw: async (message: Uint8Array) => own(await db.execProtocolRaw(message)),
    dumpDataDir: async (compression?: Parameters<PGlite['dumpDataDir']>[0], checkpoint?: boolean) => db.dumpDataDir(compression, checkpoint),
    syncToFs: async () => db.syncToFs(),
    _handleBlob: async (blob?: Blob) => db._handleBlob(blob),
    _getWrittenBlob: async () => db._getWrittenBlob(),
    _cleanupBlob: async () => db._cleanupBlob(),
    _checkReady: async () => db._checkReady(),
    _acquireQueryLock: () => take(db._runExclusiveQuery, (release) => (query = release)),
    _releaseQueryLock: async () => {
      query?.();
      query = null;
    },
    _acquireTransactionLock: () => take(db._runExclusiveTransaction, (release) => (transaction = release)),
    _releaseTransactionLock: async () => {
      transaction?.();
      transaction = null;
    },
  };

  return {
    get gone() {
      return gone;
    },
    async call(method: string, args: unknown[]): Promise<unknown> {
      const fn = Object.hasOwn(methods, method) ? methods[method] : undefined;
      if (!fn) throw new Error(`unknown call ${method}`);
      if (gone) throw new Error('the tab has gone');
      await db.waitReady;
      const run = () => (fn as (...a: unknown[]) => Promise<unknown>)(...args);
      // a wait for a lock is not work under way: it may wait on this tab's own lock
      if (method.startsWith('_acquire')) return run();
      inFlight++;
      try {
        return await run();
      } finally {
        if (--inFlight === 0) settled?.();
      }
    },
    /** The tab went away: what it began is undone, then what it held is given back. */
    async goneAway(): Promise<void> {
      gone = true;
      if (inFlight > 0) await new Promise<void>((resolve) => (settled = resolve));
      if (transaction) {
        // still under its lock: nobody else's statements may land in its transaction
        await db.execProtocolRaw(ROLLBACK).catch(() => undefined);
      }
      query?.();
      query = null;
      transaction?.();
      transaction = null;
    },
  };
}
