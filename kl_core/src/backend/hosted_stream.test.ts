// The hosted live list against a faked realtime channel: which changes re-read the list.
import { describe, expect, it } from 'vitest';
import type { Row, StreamQuery } from './backend_client';
import { hostedStream, type ChannelLike, type RealtimeLike } from './supabase_backend';

type Handler = (payload: { eventType?: string; old?: Record<string, unknown> }) => void;

function fakeRealtime() {
  const subs: { filter: Record<string, string>; handler: Handler }[] = [];
  let status: ((s: string, err?: Error) => void) | null = null;
  let removed = 0;
  const channel: ChannelLike = {
    on: (_type, filter, handler) => (subs.push({ filter, handler }), channel),
    subscribe: (cb) => ((status = cb), channel),
  };
  const rt: RealtimeLike = { channel: () => channel, removeChannel: () => void removed++ };
  // what the hosted service delivers: filtered events only to matching subscriptions
  const emit = (event: 'INSERT' | 'UPDATE' | 'DELETE', row: Row) => {
    for (const s of subs) {
      if (s.filter.event !== event) continue;
      if (s.filter.filter) {
        const [col, value] = s.filter.filter.split('=eq.');
        if (String(row[col]) !== value) continue;
      }
      s.handler(event === 'DELETE' ? { eventType: event, old: { id: row.id } } : { eventType: event });
    }
  };
  return { rt, subs, emit, status: (s: string) => status?.(s), removed: () => removed };
}

const query: StreamQuery = { table: 'schedules', filter: { column: 'family_id', value: 'fam-a' } };
const flush = () => new Promise((r) => setTimeout(r, 0));

async function setup(rows: Row[]) {
  const rt = fakeRealtime();
  let reads = 0;
  const lists: Row[][] = [];
  const errors: unknown[] = [];
  const sub = hostedStream(rt.rt, query, async () => (reads++, rows.filter((r) => r.family_id === 'fam-a'))).subscribe({
    next: (l) => lists.push(l),
    error: (e) => errors.push(e),
  });
  await flush();
  rt.status('SUBSCRIBED');
  await flush();
  return { ...rt, reads: () => reads, lists, errors, sub, rows };
}

describe('a hosted live list', () => {
  it('subscribes with the list filter on the server for inserts and updates, and table-wide for deletes', async () => {
    const s = await setup([]);
    expect(s.subs.map((x) => x.filter)).toEqual([
      { event: 'INSERT', schema: 'public', table: 'schedules', filter: 'family_id=eq.fam-a' },
      { event: 'UPDATE', schema: 'public', table: 'schedules', filter: 'family_id=eq.fam-a' },
      { event: 'DELETE', schema: 'public', table: 'schedules' },
    ]);
  });

  it.each([
    ['an insert of an own row', 'INSERT', { id: 's9', family_id: 'fam-a' }, 1],
    ['an update of an own row', 'UPDATE', { id: 's1', family_id: 'fam-a' }, 1],
    ['an insert of another family\'s row', 'INSERT', { id: 'x1', family_id: 'fam-b' }, 0],
    ['an update of another family\'s row', 'UPDATE', { id: 'x1', family_id: 'fam-b' }, 0],
    ['a delete of a row in the list', 'DELETE', { id: 's1' }, 1],
    ['a delete of a row not in the list (another family\'s)', 'DELETE', { id: 'x1' }, 0],
  ] as const)('%s re-reads %i time(s)', async (_name, event, row, extra) => {
    const s = await setup([{ id: 's1', family_id: 'fam-a' }, { id: 'x1', family_id: 'fam-b' }]);
    expect(s.reads()).toBe(1);
    s.emit(event, row);
    await flush();
    expect(s.reads()).toBe(1 + extra);
  });

  it('re-reads on every delete while the list has not been read yet', async () => {
    const rt = fakeRealtime();
    let reads = 0;
    hostedStream(rt.rt, query, async () => (reads++, [])).subscribe({ next: () => undefined });
    await flush();
    rt.emit('DELETE', { id: 'x1' });
    await flush();
    expect(reads).toBe(1);
  });

  it('fails when the connection drops, so the reconnecting wrapper can start again, and removes its channel', async () => {
    const s = await setup([{ id: 's1', family_id: 'fam-a' }]);
    s.status('CLOSED');
    await flush();
    expect(s.errors).toHaveLength(1);
    expect(s.removed()).toBe(1);
    s.emit('INSERT', { id: 's2', family_id: 'fam-a' });
    await flush();
    expect(s.reads()).toBe(1);
  });
});
