import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PGlite } from '@electric-sql/pglite';
import { simpleQuery, tabSession } from './tab_server';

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
