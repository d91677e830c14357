import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveObjectURL } from 'node:buffer';
import type { PGlite } from '@electric-sql/pglite';
import { registerFunction, unregisterFunction } from '@backend/embedded/functions_host';
import { asc, desc, eq, inList, BackendError, type Filter, type Order, type Row } from './backend_client';
import { guardian, notesDb, type Guardian } from './embedded_test_fixture';
import { EmbeddedBackend } from './embedded_backend';

let db: PGlite;
let a: Guardian;
let b: Guardian;

beforeAll(async () => {
  db = await notesDb();
  a = await guardian(db, 'a@kinloop.kr');
  b = await guardian(db, 'b@kinloop.kr');
});

beforeEach(async () => {
  await db.exec('delete from public.notes; delete from public.links; delete from storage.objects;');
});

const bodies = (rows: Row[]) => rows.map((r) => r.body);
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('select', () => {
  beforeEach(async () => {
    await a.backend.insert('notes', [
      { body: 'n1', rank: 1 },
      { body: 'n2', rank: 2 },
      { body: 'n3', rank: 3 },
      { body: 'nx' },
    ]);
  });

  it.each<[string, Filter[], Order[], number | undefined, string[]]>([
    ['eq', [eq('rank', 2)], [], undefined, ['n2']],
    ['neq (nulls never match)', [{ column: 'rank', op: 'neq', value: 2 }], [asc('body')], undefined, ['n1', 'n3']],
    ['gt', [{ column: 'rank', op: 'gt', value: 1 }], [asc('rank')], undefined, ['n2', 'n3']],
    ['gte + lte', [{ column: 'rank', op: 'gte', value: 2 }, { column: 'rank', op: 'lte', value: 2 }], [], undefined, ['n2']],
    ['lt', [{ column: 'rank', op: 'lt', value: 2 }], [], undefined, ['n1']],
    ['in', [inList('body', ['n1', 'n3', 'zz'])], [asc('body')], undefined, ['n1', 'n3']],
    ['in with an empty list matches nothing', [inList('body', [])], [], undefined, []],
    ['is null', [{ column: 'rank', op: 'is', value: null }], [], undefined, ['nx']],
    ['ascending puts nulls last', [], [asc('rank')], undefined, ['n1', 'n2', 'n3', 'nx']],
    ['descending puts nulls last too', [], [desc('rank')], undefined, ['n3', 'n2', 'n1', 'nx']],
    ['nulls first on request', [], [{ column: 'rank', ascending: true, nullsFirst: true }], undefined, ['nx', 'n1', 'n2', 'n3']],
    ['limit after order', [], [desc('rank')], 2, ['n3', 'n2']],
  ])('%s', async (_name, filters, order, limit, expected) => {
    const rows = await a.backend.select({ table: 'notes', filters, order, limit });
    expect(bodies(rows)).toEqual(expected);
  });

  it('sends reads asked for together in few exchanges, each with its own answer or error', async () => {
    let exchanges = 0;
    const counted = new Proxy(db, {
      get(target, key) {
        const value = Reflect.get(target, key, target);
        if (key !== 'execProtocol') return typeof value === 'function' ? value.bind(target) : value;
        return (message: Uint8Array, options?: Parameters<PGlite['execProtocol']>[1]) => {
          if (new TextDecoder().decode(message).includes('request.jwt.claims')) exchanges++;
          return target.execProtocol(message, options);
        };
      },
    });
    const x = new EmbeddedBackend(counted, a.engine);
    const answers = await Promise.allSettled([
      x.select({ table: 'notes', filters: [eq('rank', 1)] }),
      x.select({ table: 'notes', filters: [eq('rank', 2)] }),
      x.select({ table: 'notes', columns: 'no_such_column' }),
      x.select({ table: 'notes', filters: [eq('rank', 3)] }),
      x.maybeSingle({ table: 'notes', filters: [eq('body', 'nx')] }),
    ]);
    expect(answers.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as BackendError).code))).toEqual([
      [expect.objectContaining({ body: 'n1' })],
      [expect.objectContaining({ body: 'n2' })],
      '42703',
      [expect.objectContaining({ body: 'n3' })],
      expect.objectContaining({ body: 'nx' }),
    ]);
    // the first alone, the others together, then each again on its own after the refused one
    expect(exchanges).toBeLessThanOrEqual(6);
    exchanges = 0;
    await Promise.all([1, 2, 3].map((rank) => x.select({ table: 'notes', filters: [eq('rank', rank)] })));
    expect(exchanges).toBe(1);
    // asked within one task, each after awaits of its own (as a screen's lists do): still one
    exchanges = 0;
    const later = async (rank: number, hops: number) => {
      for (let i = 0; i < hops; i++) await Promise.resolve();
      return x.select({ table: 'notes', filters: [eq('rank', rank)] });
    };
    await Promise.all([later(1, 0), later(2, 5), later(3, 20)]);
    expect(exchanges).toBe(1);
  });

  it('sends rows in the hosted formats', async () => {
    const row = await a.backend.insertReturning('notes', {
      body: 'formats',
      tags: ['a', 'b'],
      meta: { k: [1, 2] },
      day: '2026-03-01',
      price: '12.50',
    });
    expect(row).toMatchObject({ body: 'formats', tags: ['a', 'b'], meta: { k: [1, 2] }, day: '2026-03-01', price: 12.5, owner: a.id });
    expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('embeds the related row through the foreign key, or null when none is visible', async () => {
    const rows = await a.backend.select({ table: 'notes', columns: '*, profiles(display_name)', filters: [eq('body', 'n1')] });
    expect(rows).toEqual([expect.objectContaining({ body: 'n1', profiles: { display_name: 'a' } })]);

    await a.backend.insert('links', [{ target: b.id }, { target: null }]);
    const links = await a.backend.select({ table: 'links', columns: 'id, target, profiles!target(display_name)', order: [asc('id')] });
    // b's profile is not a's to read, so row-level security leaves the embed empty
    expect(links.map((l) => l.profiles)).toEqual([null, null]);
    const own = await a.backend.select({ table: 'links', columns: 'owner:profiles!owner(*)' });
    expect(own[0].owner).toMatchObject({ id: a.id, display_name: 'a' });
  });

  it('refuses an embed between tables with two relations unless one is named', async () => {
    await expect(a.backend.select({ table: 'links', columns: '*, profiles(display_name)' })).rejects.toMatchObject({
      code: 'PGRST201',
    });
  });

  it('one row or none; more than one is an error', async () => {
    expect(await a.backend.maybeSingle({ table: 'notes', filters: [eq('body', 'none')] })).toBeNull();
    expect((await a.backend.maybeSingle({ table: 'notes', filters: [eq('body', 'n2')] }))?.rank).toBe(2);
    await expect(a.backend.maybeSingle({ table: 'notes', filters: [{ column: 'rank', op: 'gt', value: 1 }] })).rejects.toMatchObject({
      code: 'PGRST116',
    });
  });
});

describe('writes', () => {
  it('upserts on the conflict columns, updates and deletes only filtered rows', async () => {
    await a.backend.insert('notes', [{ body: 'keep', rank: 1 }, { body: 'drop', rank: 1 }]);
    await a.backend.upsert('notes', { owner: a.id, body: 'keep', rank: 7 }, 'owner, body');
    await a.backend.upsert('notes', { owner: a.id, body: 'new', rank: 8 }, 'owner,body');
    await a.backend.update('notes', { rank: 9 }, [eq('body', 'new')]);
    await a.backend.delete('notes', [eq('body', 'drop')]);
    const rows = await a.backend.select({ table: 'notes', columns: 'body, rank', order: [asc('body')] });
    expect(rows).toEqual([
      { body: 'keep', rank: 7 },
      { body: 'new', rank: 9 },
    ]);
  });

  it('refuses an update or delete without a filter instead of touching every row', async () => {
    await a.backend.insert('notes', { body: 'safe' });
    await expect(a.backend.update('notes', { rank: 1 }, [])).rejects.toBeInstanceOf(BackendError);
    await expect(a.backend.delete('notes', [])).rejects.toBeInstanceOf(BackendError);
    expect(bodies(await a.backend.select({ table: 'notes' }))).toEqual(['safe']);
  });

  it.each([
    ['table', () => a.backend.select({ table: 'notes"; drop table public.notes; --' })],
    ['filter column', () => a.backend.select({ table: 'notes', filters: [eq('body = body or 1=1 --', 'x')] })],
    ['order column', () => a.backend.select({ table: 'notes', order: [asc('rank; drop table public.notes')] })],
    ['column list', () => a.backend.select({ table: 'notes', columns: 'body, (select 1)' })],
    ['insert key', () => a.backend.insert('notes', { 'body) values (1); --': 'x' })],
    ['conflict column', () => a.backend.upsert('notes', { body: 'x' }, 'body) do nothing; --')],
    ['procedure', () => a.backend.rpc('note_count(null); --')],
  ])('refuses a %s that is not a plain name', async (_what, call) => {
    await expect(call()).rejects.toMatchObject({ code: 'PGRST100' });
    expect((await db.query(`select to_regclass('public.notes') is not null as ok`)).rows[0]).toEqual({ ok: true });
  });

  it('stores values with quotes exactly as given', async () => {
    const tricky = `it's "quoted" -- '); drop table notes; --`;
    await a.backend.insert('notes', { body: tricky });
    expect(bodies(await a.backend.select({ table: 'notes', filters: [eq('body', tricky)] }))).toEqual([tricky]);
  });
});

describe('row-level security through the engine', () => {
  it("keeps one guardian's rows from another", async () => {
    await a.backend.insert('notes', { body: 'private' });
    expect(await b.backend.select({ table: 'profiles', filters: [eq('id', a.id)] })).toEqual([]);
    expect(await b.backend.select({ table: 'notes' })).toEqual([]);
    await b.backend.update('notes', { body: 'hijacked' }, [eq('body', 'private')]);
    await b.backend.delete('notes', [eq('body', 'private')]);
    expect(bodies(await a.backend.select({ table: 'notes' }))).toEqual(['private']);
    await expect(b.backend.insert('notes', { body: 'forged', owner: a.id })).rejects.toMatchObject({
      code: '42501',
      status: 403,
      message: expect.stringContaining('row-level security'),
    });
  });

  it('reads as anon once signed out', async () => {
    const c = await guardian(db, 'c@kinloop.kr');
    await c.backend.insert('notes', { body: 'c-note' });
    await c.backend.auth.signOut();
    expect(await c.backend.select({ table: 'notes' })).toEqual([]);
    await expect(c.backend.insert('notes', { body: 'anon' })).rejects.toMatchObject({ status: 401 });
  });

  it('the service handle sees every row', async () => {
    await a.backend.insert('notes', { body: 'a-note' });
    await b.backend.insert('notes', { body: 'b-note' });
    expect(bodies(await a.backend.asService().select({ table: 'notes', order: [asc('body')] }))).toEqual(['a-note', 'b-note']);
  });
});

describe('rpc', () => {
  beforeEach(async () => {
    await a.backend.insert('notes', [
      { body: 'r1', rank: 1 },
      { body: 'r2', rank: 2 },
    ]);
  });

  it.each<[string, string, Row, unknown]>([
    ['a scalar as its value', 'note_count', { p_owner: 'A' }, 2],
    ['a set of scalars as a list', 'note_bodies', { p_min: 0 }, ['r1', 'r2']],
    ['a table as rows', 'ranked_notes', { p_min: 2 }, [{ body: 'r2', rank: 2 }]],
    ['a void function as null', 'add_note', { p_body: 'r3' }, null],
    ['a date as YYYY-MM-DD', 'today_of', { p_at: '2026-03-01T20:00:00Z' }, '2026-03-02'],
  ])('answers %s', async (_name, fn, params, expected) => {
    const named = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v === 'A' ? a.id : v]));
    expect(await a.backend.rpc(fn, named)).toEqual(expected);
  });

  it('runs as the caller and passes the raised text on', async () => {
    expect(await b.backend.rpc('note_count', { p_owner: a.id })).toBe(0);
    await expect(a.backend.rpc('refuse', { p_code: 'EMPTY_SCHEDULE' })).rejects.toMatchObject({
      message: 'EMPTY_SCHEDULE',
      code: 'P0001',
    });
    await expect(a.backend.rpc('no_such_fn', {})).rejects.toMatchObject({ code: 'PGRST202', status: 404 });
  });
});

describe('stream', () => {
  it('emits the list on open and after each change that alters it, and stops after unsubscribe', async () => {
    const seen: string[][] = [];
    const sub = a.backend
      .stream({ table: 'notes', filter: { column: 'owner', value: a.id }, order: asc('body') })
      .subscribe({ next: (rows) => seen.push(bodies(rows) as string[]) });
    await settle();
    expect(seen).toEqual([[]]);

    await a.backend.insert('notes', { body: 's1' });
    await settle();
    expect(seen).toEqual([[], ['s1']]);

    await b.backend.insert('notes', { body: 'b-s' }); // a change of the table that leaves a's list as it was
    await a.backend.insert('other_changes', { note: 'elsewhere' });
    await settle();
    expect(seen).toHaveLength(2);

    sub.unsubscribe();
    await a.backend.insert('notes', { body: 's2' });
    await settle();
    expect(seen).toHaveLength(2);
  });

  it('keeps server-side bounds and limits', async () => {
    await a.backend.insert('notes', [{ body: 'x1', rank: 1 }, { body: 'x2', rank: 5 }, { body: 'x3', rank: 9 }]);
    const seen: unknown[][] = [];
    const sub = a.backend
      .stream({
        table: 'notes',
        filter: { column: 'owner', value: a.id },
        bounds: [{ column: 'rank', op: 'gte', value: 5 }],
        order: desc('rank'),
        limit: 1,
      })
      .subscribe({ next: (rows) => seen.push(bodies(rows)) });
    await settle();
    await a.backend.update('notes', { rank: 10 }, [eq('body', 'x2')]);
    await settle();
    sub.unsubscribe();
    expect(seen).toEqual([['x3'], ['x2']]);
  });

  describe('reads again only the lists whose rows a change may touch', () => {
    beforeEach(async () => {
      await a.backend.insert('notes', { body: 'seed-a', rank: 1 });
      await b.backend.insert('notes', { body: 'seed-b', rank: 1 });
    });

    it.each<[string, () => Promise<unknown>, [number, number]]>([
      ['a note of a added', () => a.backend.insert('notes', { body: 't1' }), [1, 0]],
      ['a note of a changed', () => a.backend.update('notes', { rank: 7 }, [eq('body', 'seed-a')]), [1, 0]],
      ['a note of a deleted', () => a.backend.delete('notes', [eq('body', 'seed-a')]), [1, 0]],
      ['a note moved from a to b', () => a.backend.asService().update('notes', { owner: b.id }, [eq('body', 'seed-a')]), [1, 1]],
      [
        'many notes at once, beyond what a notice names',
        () => a.backend.asService().insert('notes', Array.from({ length: 25 }, (_, i) => ({ body: `m${i}`, owner: a.id }))),
        [1, 1],
      ],
      ['a statement that changes no row', () => a.backend.update('notes', { rank: 2 }, [eq('body', 'none')]), [0, 0]],
    ])('%s', async (_, change, expected) => {
      const spies = [vi.spyOn(a.backend, 'select'), vi.spyOn(b.backend, 'select')];
      try {
        const subs = [a, b].map((g) =>
          g.backend.stream({ table: 'notes', filter: { column: 'owner', value: g.id } }).subscribe({ next: () => undefined }),
        );
        await settle();
        spies.forEach((s) => s.mockClear());
        await change();
        await settle();
        subs.forEach((s) => s.unsubscribe());
        expect(spies.map((s) => s.mock.calls.length)).toEqual(expected);
      } finally {
        spies.forEach((s) => s.mockRestore());
      }
    });
  });

  it('reports a failed re-read as a stream error', async () => {
    const fresh = await notesDb();
    const g = await guardian(fresh, 'e@kinloop.kr');
    const errors: unknown[] = [];
    const seen: unknown[] = [];
    g.backend.stream({ table: 'notes', filter: { column: 'owner', value: g.id } }).subscribe({
      next: (rows) => seen.push(rows),
      error: (e) => errors.push(e),
    });
    await settle();
    await fresh.exec('revoke select on public.notes from authenticated');
    await g.backend.asService().insert('notes', { body: 'poke', owner: g.id });
    await settle();
    expect(seen).toHaveLength(1);
    expect(errors).toEqual([expect.objectContaining({ code: '42501' })]);
  });
});

describe('storage', () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 1, 2, 3]);

  const readAddress = async (url: string) => {
    const blob = resolveObjectURL(url);
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  };

  it('keeps the bytes, serves them at a signed address, and replaces them only with upsert', async () => {
    const path = `${a.id}/child.jpg`;
    await a.backend.storage.upload('test_files', path, bytes, { contentType: 'image/jpeg', upsert: false, cacheControl: '300' });
    const url = await a.backend.storage.createSignedUrl('test_files', path, 3600);
    expect(await readAddress(url)).toEqual(bytes);

    await expect(
      a.backend.storage.upload('test_files', path, new Uint8Array([9]), { contentType: 'image/jpeg', upsert: false }),
    ).rejects.toMatchObject({ status: 409 });
    await a.backend.storage.upload('test_files', path, new Uint8Array([9]), { contentType: 'image/jpeg', upsert: true });
    expect(await readAddress(await a.backend.storage.createSignedUrl('test_files', path, 60))).toEqual(new Uint8Array([9]));

    await a.backend.storage.remove('test_files', [path]);
    await expect(a.backend.storage.createSignedUrl('test_files', path, 60)).rejects.toMatchObject({ status: 404 });
  });

  it("applies the bucket's policies as the caller", async () => {
    const path = `${a.id}/child.jpg`;
    await a.backend.storage.upload('test_files', path, bytes, { contentType: 'image/jpeg', upsert: true });
    await expect(b.backend.storage.createSignedUrl('test_files', path, 60)).rejects.toMatchObject({ status: 404 });
    await expect(
      b.backend.storage.upload('test_files', path, bytes, { contentType: 'image/jpeg', upsert: true }),
    ).rejects.toMatchObject({ code: '42501' });
    await b.backend.storage.remove('test_files', [path]);
    expect(await readAddress(await a.backend.storage.createSignedUrl('test_files', path, 60))).toEqual(bytes);
  });
});

describe('storage limits of a bucket', () => {
  const path = () => `${a.id}/limited.jpg`;
  beforeAll(async () => {
    await db.query(`update storage.buckets set file_size_limit = 8, allowed_mime_types = '{image/jpeg}' where id = 'test_files'`);
  });

  it.each([
    ['an object over the size limit', new Uint8Array(9), 'image/jpeg', 413],
    ['a type the bucket does not take', new Uint8Array(4), 'image/png', 415],
  ])('refuses %s and stores nothing', async (_n, data, contentType, status) => {
    await expect(a.backend.storage.upload('test_files', path(), data, { contentType, upsert: true })).rejects.toMatchObject({ status });
    expect((await db.query(`select 1 from storage.objects where name = $1`, [path()])).rows).toEqual([]);
  });

  it('takes an object within both', async () => {
    await a.backend.storage.upload('test_files', path(), new Uint8Array(8), { contentType: 'image/jpeg', upsert: true });
    expect((await db.query(`select 1 from storage.objects where name = $1`, [path()])).rows).toHaveLength(1);
    await db.query(`update storage.buckets set file_size_limit = null, allowed_mime_types = null where id = 'test_files'`);
  });
});

describe('functions', () => {
  beforeAll(() => {
    registerFunction('test-echo', async (ctx, body) => {
      if (body.fail) return { status: 429, body: { ok: false, error: 'too_soon' } };
      await ctx.mail.send({ to: 'g@kinloop.kr', subject: 'code', text: 'your code' });
      return {
        status: 200,
        body: {
          userId: ctx.userId,
          got: body,
          mine: await ctx.rpc('note_count', { p_owner: body.owner }),
          all: await ctx.serviceRpc('note_count', { p_owner: body.owner }),
        },
      };
    });
    registerFunction('test-throws', async () => {
      throw new Error('boom');
    });
    return () => {
      unregisterFunction('test-echo');
      unregisterFunction('test-throws');
    };
  });

  it('runs the handler for the caller, with procedures as the caller or as the service', async () => {
    await a.backend.insert('notes', { body: 'f1' });
    const answer = await b.backend.functions.invoke('test-echo', { owner: a.id });
    expect(answer).toEqual({ userId: b.id, got: { owner: a.id }, mine: 0, all: 1 });
    expect(b.backend.outbox.messages).toEqual([expect.objectContaining({ to: 'g@kinloop.kr', text: 'your code' })]);
  });

  it('turns a non-2xx answer into an error whose text is the body', async () => {
    const error = (await a.backend.functions.invoke('test-echo', { fail: true }).catch((e) => e)) as BackendError;
    expect(error).toBeInstanceOf(BackendError);
    expect(error.status).toBe(429);
    expect(JSON.parse(error.message)).toEqual({ ok: false, error: 'too_soon' });
    await expect(a.backend.functions.invoke('test-throws', {})).rejects.toMatchObject({ status: 500 });
    await expect(a.backend.functions.invoke('no-such-function', {})).rejects.toMatchObject({ status: 404 });
  });
});

describe('the tab holding the database closes during a call', () => {
  // The worst case of a cut-off call: its transaction committed, the answer never came.
  const cutOnce = (real: PGlite) => {
    let cut = false;
    return new Proxy(real, {
      get(target, key) {
        if (key === 'execProtocol') {
          // the message that carries the guardian's statements, as against one asking for
          // parameter types or reading the catalogues
          return async (message: Uint8Array, options?: Parameters<PGlite['execProtocol']>[1]) => {
            const result = await target.execProtocol(message, options);
            if (cut || !new TextDecoder().decode(message).includes('"role":"authenticated"')) return result;
            cut = true;
            throw new Error('Leader changed, pending operation in indeterminate state');
          };
        }
        if (key !== 'transaction') {
          const value = Reflect.get(target, key, target);
          return typeof value === 'function' ? value.bind(target) : value;
        }
        return async (fn: Parameters<PGlite['transaction']>[0]) => {
          const result = await target.transaction(fn);
          if (cut) return result;
          cut = true;
          throw new Error('Leader changed, pending operation in indeterminate state');
        };
      },
    });
  };
  const cutBackend = () => new EmbeddedBackend(cutOnce(db), a.engine);

  beforeEach(async () => {
    await a.backend.insert('notes', [{ body: 'c1', rank: 1 }]);
  });

  it.each<[string, (x: EmbeddedBackend) => Promise<unknown>, unknown]>([
    ['a read', (x) => x.select({ table: 'notes', columns: 'body' }).then(bodies), ['c1']],
    ['a stable procedure', (x) => x.rpc('note_count', { p_owner: a.id }), 1],
    ['an update', (x) => x.update('notes', { rank: 5 }, [eq('body', 'c1')]), undefined],
    ['an upsert', (x) => x.upsert('notes', { owner: a.id, body: 'c1', rank: 6 }, 'owner,body'), undefined],
    ['a delete', (x) => x.delete('notes', [eq('body', 'nobody')]), undefined],
  ])('%s is run again and answers', async (_, call, expected) => {
    await expect(call(cutBackend())).resolves.toEqual(expected);
  });

  // before the cut-off, or with it before its message ran at all
  const cutBefore = (real: PGlite) => {
    let cut = false;
    return new Proxy(real, {
      get(target, key) {
        const value = Reflect.get(target, key, target);
        if (key !== 'execProtocol') return typeof value === 'function' ? value.bind(target) : value;
        return async (message: Uint8Array, options?: Parameters<PGlite['execProtocol']>[1]) => {
          if (!cut && new TextDecoder().decode(message).includes('"role":"authenticated"')) {
            cut = true;
            throw new Error('Leader changed, pending operation in indeterminate state');
          }
          return target.execProtocol(message, options);
        };
      },
    });
  };

  const writes: [string, (x: EmbeddedBackend) => Promise<unknown>, string, unknown][] = [
    ['an insert', (x) => x.insert('notes', { body: 'c2' }), 'c2', undefined],
    ['a procedure that writes', (x) => x.rpc('add_note', { p_body: 'c3' }), 'c3', null],
  ];
  it.each(writes.flatMap(([what, call, body, answer]) => [
    [`${what} saved before the cut-off`, cutOnce, call, body, answer] as const,
    [`${what} cut off before it ran`, cutBefore, call, body, answer] as const,
  ]))('%s is judged by its receipt: answered as saved, and there once', async (_, cut, call, body, answer) => {
    await expect(call(new EmbeddedBackend(cut(db), a.engine))).resolves.toEqual(answer);
    const rows = await a.backend.select({ table: 'notes', columns: 'body' });
    expect(bodies(rows).filter((b) => b === body)).toEqual([body]);
  });

  it.each([cutOnce, cutBefore])('an insert that answers its row answers it once, as stored (%#)', async (cut) => {
    const row = await new EmbeddedBackend(cut(db), a.engine).insertReturning('notes', { body: 'c4', rank: 4 });
    expect(row).toMatchObject({ body: 'c4', rank: 4, owner: a.id });
    expect(row).not.toHaveProperty('kl_kept');
    const stored = await a.backend.select({ table: 'notes', filters: [eq('body', 'c4')] });
    expect(stored).toHaveLength(1);
    expect(stored[0].id).toBe(row.id);
  });

  it('keeps a refusal answered with its status, with the writes the procedure kept', async () => {
    await db.exec(`create or replace function public.refuse_counted(p_body text) returns jsonb language plpgsql as $$
      begin
        insert into public.notes (body) values (p_body);
        perform set_config('response.status', '429', true);
        return jsonb_build_object('code', 'too_many', 'message', '잠시 뒤 다시 해 주세요.');
      end $$`);
    const refused = (await new EmbeddedBackend(cutOnce(db), a.engine).rpc('refuse_counted', { p_body: 'c5' }).catch((e) => e)) as BackendError;
    expect(refused).toMatchObject({ code: 'too_many', status: 429, message: '잠시 뒤 다시 해 주세요.' });
    const stored = await a.backend.select({ table: 'notes', filters: [eq('body', 'c5')] });
    expect(stored).toHaveLength(1);
  });
});
