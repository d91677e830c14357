import { describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { openMigratedDb } from './pglite_node';
import { claimsTrip, engineTrip } from './claims_trip';
import { migrate, serviceClaims, withClaims, type Claims } from './db';

async function user(db: PGlite, email: string): Promise<string> {
  return (await db.query<{ id: string }>(`insert into auth.users (email) values ($1) returning id`, [email])).rows[0].id;
}

describe('claims trip', () => {
  it.each<[string, Claims]>([
    ['a guardian, e-mail with quotes and backslashes', { sub: '00000000-0000-4000-8000-000000000001', role: 'authenticated', email: "o'b\\r'';--@x.kr" }],
    ['a visitor', { sub: null, role: 'anon' }],
    ['the service', serviceClaims],
  ])('runs as %s, with the claims handed over exactly', async (_, claims) => {
    const db = await openMigratedDb();
    const [seen] = await claimsTrip(db, claims, [
      { sql: `select current_setting('request.jwt.claims') as c, current_user as r, auth.uid() as uid` },
    ]);
    expect(JSON.parse(seen.rows[0].c as string)).toEqual({ email: null, ...claims });
    expect(seen.rows[0].r).toBe(claims.role);
    expect(seen.rows[0].uid).toBe(claims.sub);
    // nothing of it outlives the trip
    const after = await db.query<{ r: string }>(`select current_user as r`);
    expect(after.rows[0].r).toBe('postgres');
  });

  it('refuses a role that is not one of the API roles', async () => {
    const db = await openMigratedDb();
    await expect(claimsTrip(db, { sub: null, role: 'postgres' as Claims['role'] }, [{ sql: 'select 1' }])).rejects.toThrow(/API role/);
  });

  // The same values through the library's own query must read back the same.
  it.each<[string, string, unknown[]]>([
    ['text, Korean and a newline', `select $1::text as v`, ['지현\n도윤']],
    ['integer and numeric', `select $1::int + 1 as v, $2::numeric as w`, [41, 2.5]],
    ['boolean', `select $1::boolean as v, not $2::boolean as w`, [true, false]],
    ['date and instant', `select $1::date as v, $2::timestamptz as w`, ['2026-12-26', new Date('2026-12-26T09:00:00Z')]],
    ['json object', `select $1::jsonb -> 'a' as v`, [{ a: [1, 'b'] }]],
    ['a list for any()', `select 'b' = any($1::text[]) as v, cardinality($1::text[]) as w`, [['a', 'b,c', 'd"e']]],
    ['an inferred list', `select count(*) as v from (values ('x'), ('y')) t(c) where c = any($1)`, [['x', 'z']]],
    ['null', `select $1::text is null as v`, [null]],
  ])('writes parameters as the library does: %s', async (_, sql, params) => {
    const db = await openMigratedDb();
    const viaLibrary = await withClaims(db, serviceClaims, async (tx) => (await tx.query(sql, params)).rows);
    const [viaTrip] = await claimsTrip(db, serviceClaims, [{ sql, params }]);
    expect(viaTrip.rows).toEqual(viaLibrary);
    // a second time the parameter types are already known
    const [again] = await claimsTrip(db, serviceClaims, [{ sql, params }]);
    expect(again.rows).toEqual(viaLibrary);
  });

  it('answers each statement in order, with the rows a write touched', async () => {
    const db = await openMigratedDb();
    const a = await user(db, 'a@x.kr');
    const results = await claimsTrip(db, { sub: a, role: 'authenticated' }, [
      { sql: `insert into profiles (id, display_name) values ($1, $2)`, params: [a, '가'] },
      { sql: `update profiles set display_name = $2 where id = $1`, params: [a, '나'] },
      { sql: `select display_name from profiles` },
    ]);
    expect(results.map((r) => r.affectedRows)).toEqual([1, 1, 0]);
    expect(results[2].rows).toEqual([{ display_name: '나' }]);
  });

  it('undoes the whole trip when one statement is refused, and keeps the reason', async () => {
    const db = await openMigratedDb();
    const a = await user(db, 'a@x.kr');
    const b = await user(db, 'b@x.kr');
    const trip = claimsTrip(db, { sub: a, role: 'authenticated' }, [
      { sql: `insert into profiles (id, display_name) values ($1, 'a')`, params: [a] },
      { sql: `insert into profiles (id, display_name) values ($1, 'forged')`, params: [b] },
    ]);
    await expect(trip).rejects.toMatchObject({ code: '42501', message: expect.stringMatching(/row-level security/) });
    expect((await db.query(`select * from profiles`)).rows).toEqual([]);
    // the engine is usable at once afterwards
    const [ok] = await claimsTrip(db, { sub: a, role: 'authenticated' }, [
      { sql: `insert into profiles (id, display_name) values ($1, 'a')`, params: [a] },
    ]);
    expect(ok.affectedRows).toBe(1);
  });

  it('tells listeners of a change once it is committed, and not of an undone one', async () => {
    const db = await openMigratedDb();
    await db.exec(`create table public.trip_t (id uuid primary key default gen_random_uuid(), n int);
      grant all on public.trip_t to service_role;
      alter publication supabase_realtime add table public.trip_t;`);
    await migrate(db);
    const heard: string[] = [];
    await db.listen('kl_changes', (payload) => heard.push(payload.split(' ')[0]));
    const undone = claimsTrip(db, serviceClaims, [{ sql: `insert into trip_t (n) values (1)` }, { sql: `select 1 / 0` }]);
    await expect(undone).rejects.toMatchObject({ code: '22012' });
    await claimsTrip(db, serviceClaims, [{ sql: `insert into trip_t (n) values (2)` }]);
    await new Promise((r) => setTimeout(r, 0));
    expect(heard).toEqual(['trip_t']);
  });

  it("runs the engine's own statements as its own user, together or not at all", async () => {
    const db = await openMigratedDb();
    const [who, made] = await engineTrip(db, [
      { sql: `select current_user as r` },
      { sql: `insert into auth.users (email) values ($1) returning email`, params: ['e@x.kr'] },
    ]);
    expect(who.rows).toEqual([{ r: 'postgres' }]);
    expect(made.rows).toEqual([{ email: 'e@x.kr' }]);
    await expect(
      engineTrip(db, [{ sql: `insert into auth.users (email) values ('f@x.kr')` }, { sql: `select 1 / 0` }]),
    ).rejects.toMatchObject({ code: '22012' });
    expect((await db.query(`select email from auth.users order by email`)).rows).toEqual([{ email: 'e@x.kr' }]);
  });

  it('never runs inside a transaction another caller holds open', async () => {
    const db = await openMigratedDb();
    const a = await user(db, 'a@x.kr');
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    let inserted = () => undefined as void;
    const didInsert = new Promise<void>((r) => (inserted = r));
    const open = db.transaction(async (tx) => {
      await tx.query(`insert into profiles (id, display_name) values ($1, 'uncommitted')`, [a]);
      inserted();
      await held;
      await tx.rollback();
    });
    await didInsert;
    const counting = claimsTrip(db, serviceClaims, [{ sql: `select count(*)::int as n from profiles` }]);
    await new Promise((r) => setTimeout(r, 20));
    release();
    await open;
    const [count] = await counting;
    expect(count.rows[0].n).toBe(0);
  });
});
