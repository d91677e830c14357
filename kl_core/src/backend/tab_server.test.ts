import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PGlite } from '@electric-sql/pglite';
import { serveTabs, simpleQuery, tabSession, type TabServerHost } from './tab_server';

// Each tab's calls arrive as the library's tab side sends them: lock, statements, unlock.
let db: PGlite;
beforeAll(async () => {
  db = await PGlite.create();
  await db.exec('create table notes (body text)');
});
afterAll(async () => {
  await db?.close();
});

const send = (tab: ReturnType<typeof tabSession>, sql: string) => tab.call('execProtocol', [simpleQuery(sql)]);
const bodies = async () => (await db.query<{ body: string }>('select body from notes order by body')).rows.map((r) => r.body);
// the other tabs' calls go through the same engine queue as the tab's own
const within = <T>(p: Promise<T>, ms = 3000) =>
  Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('still waiting: the lock was kept')), ms))]);

describe('a tab that goes away', () => {
  it('gives back a lock it was granted only after it had gone', async () => {
    await db.exec('truncate notes');
    const holder = tabSession(db);
    const gone = tabSession(db);
    await holder.call('_acquireTransactionLock', []);
    const waiting = gone.call('_acquireTransactionLock', []);
    await gone.goneAway();
    await holder.call('_releaseTransactionLock', []);
    await waiting;
    await within(db.query(`insert into notes values ('after')`));
    expect(await bodies()).toEqual(['after']);
  });

  it('has its open transaction undone before the next caller runs, whose write is then saved', async () => {
    await db.exec('truncate notes');
    const tab = tabSession(db);
    await tab.call('_acquireTransactionLock', []);
    await send(tab, `begin; insert into notes values ('half done')`);
    const other = db.query(`insert into notes values ('other tab')`);
    await tab.goneAway();
    await within(other);
    // the other write was committed on its own, outside the gone tab's transaction
    await db.exec('rollback').catch(() => undefined);
    expect(await bodies()).toEqual(['other tab']);
  });

  it('goes away while a second wait of its own queues behind its own lock', async () => {
    await db.exec('truncate notes');
    const tab = tabSession(db);
    await tab.call('_acquireTransactionLock', []);
    const second = tab.call('_acquireTransactionLock', []);
    await within(tab.goneAway());
    await second;
    await within(db.query(`insert into notes values ('free')`));
    expect(await bodies()).toEqual(['free']);
  });

  it('lets a statement already under way finish before its lock is given back', async () => {
    await db.exec('truncate notes');
    const tab = tabSession(db);
    await tab.call('_acquireTransactionLock', []);
    const slow = send(tab, `insert into notes select 'slow' from pg_sleep(0.2)`);
    await tab.goneAway();
    await slow;
    expect(await bodies()).toEqual(['slow']);
    await within(db.query('select 1'));
  });
});

describe('a tab that stays', () => {
  it('refuses a call it does not know and answers what it asked for', async () => {
    const tab = tabSession(db);
    await expect(tab.call('constructor', [])).rejects.toThrow(/unknown call/);
    const { messages } = (await send(tab, 'select 1')) as { messages: { name: string }[] };
    expect(messages.some((m) => m.name === 'dataRow')).toBe(true);
  });
});

// The worker's own side: the page's messages arrive on the worker's global scope.
describe('the worker serving the tabs', () => {
  afterEach(() => vi.unstubAllGlobals());

  function worker(heldByAnother: boolean) {
    const scope = new EventTarget();
    const said: string[] = [];
    vi.stubGlobal('postMessage', (m: { type: string }) => said.push(m.type));
    vi.stubGlobal('addEventListener', scope.addEventListener.bind(scope));
    vi.stubGlobal('removeEventListener', scope.removeEventListener.bind(scope));
    const host: TabServerHost = {
      // another tab's worker holds the election: this one's request is never granted
      locks: { request: ((name: string, cb: () => Promise<void>) => (heldByAnother && name.startsWith('pglite-election-lock:') ? new Promise(() => undefined) : cb())) as never },
      channel: () => Object.assign(new EventTarget(), { postMessage: () => undefined, close: () => undefined }) as unknown as BroadcastChannel,
    };
    const calls: string[] = [];
    const database = {
      dataDir: 'idb://kinloop',
      open: async (dir: string) => (calls.push(`open ${dir}`), 'opened'),
      init: async (opened: string, options: { meta?: unknown }) => {
        calls.push(`init ${opened} ${JSON.stringify(options.meta)}`);
        return db;
      },
    };
    void serveTabs(database, host);
    const pageInit = () => scope.dispatchEvent(new MessageEvent('message', { data: { type: 'init', options: { dataDir: 'idb://kinloop', meta: { now: 1 } } } }));
    return { calls, said, pageInit };
  }

  it('opens the foreseen database before the page says a word, and brings it up to date with the page\'s clock once it does', async () => {
    const { calls, said, pageInit } = worker(false);
    await vi.waitFor(() => expect(calls).toEqual(['open idb://kinloop']));
    expect(said).toEqual(['here']);
    pageInit();
    await vi.waitFor(() => expect(calls).toEqual(['open idb://kinloop', 'init opened {"now":1}']));
    expect(said).toEqual(['here', 'ready', 'leader-now']);
  });

  it('opens nothing while another tab\'s worker holds the database', async () => {
    const { calls, said, pageInit } = worker(true);
    pageInit();
    await vi.waitFor(() => expect(said).toEqual(['here', 'ready']));
    await new Promise((r) => setTimeout(r, 50));
    expect(calls).toEqual([]);
    expect(said).toEqual(['here', 'ready']);
  });
});
