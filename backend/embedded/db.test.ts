import { describe, expect, it } from 'vitest';
import { PGlite } from '@electric-sql/pglite';
import { closeWhenDone } from './db_lifetimes';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { openMigratedDb } from './pglite_node';
import { migrate, withClaims, serviceClaims, type Claims } from './db';

describe('embedded database', () => {
  it('runs app queries as the signed-in user, so row-level security holds', async () => {
    const db = await openMigratedDb();
    const a = (await db.query<{ id: string }>(`insert into auth.users (email) values ('a@x.kr') returning id`)).rows[0].id;
    const b = (await db.query<{ id: string }>(`insert into auth.users (email) values ('b@x.kr') returning id`)).rows[0].id;
    await withClaims(db, { sub: a, role: 'authenticated' }, (tx) =>
      tx.query(`insert into profiles (id, display_name) values ($1, 'a')`, [a]),
    );
    await expect(
      withClaims(db, { sub: a, role: 'authenticated' }, (tx) =>
        tx.query(`insert into profiles (id, display_name) values ($1, 'forged')`, [b]),
      ),
    ).rejects.toThrow(/row-level security/);
    const seenByB = await withClaims(db, { sub: b, role: 'authenticated' }, (tx) => tx.query('select * from profiles'));
    expect(seenByB.rows).toEqual([]);
    const all = await withClaims(db, serviceClaims, (tx) => tx.query('select * from profiles'));
    expect(all.rows).toHaveLength(1);
    expect(typeof (all.rows[0] as { created_at: unknown }).created_at).toBe('string');
  });

  it.each([
    ['quotes', "o'brien'';--@x.kr"],
    ['backslashes', 'a\\b\\\'@x.kr'],
    ['Korean and a newline', '지현\n@x.kr'],
  ])('hands the claims over exactly, e-mail with %s included', async (_, email) => {
    const db = await openMigratedDb();
    const claims: Claims = { sub: '00000000-0000-4000-8000-000000000001', role: 'authenticated', email };
    const seen = await withClaims(db, claims, async (tx) =>
      (await tx.query<{ c: string; r: string }>(`select current_setting('request.jwt.claims') as c, current_user as r`)).rows[0],
    );
    expect(JSON.parse(seen.c)).toEqual(claims);
    expect(seen.r).toBe('authenticated');
  });

  it('refuses a role that is not a plain role name', async () => {
    const db = await openMigratedDb();
    const role = 'anon; reset role' as Claims['role'];
    await expect(withClaims(db, { sub: null, role }, (tx) => tx.query('select 1'))).rejects.toThrow(/role name/);
  });

  it('draws codes without pgcrypto, also on a database that still had it', async () => {
    // a database of an earlier version: pgcrypto installed, as its shim once did
    const old = closeWhenDone(await PGlite.create({ extensions: { pgcrypto } }));
    await migrate(old);
    await old.exec(`drop function public.gen_random_bytes(integer); create extension pgcrypto;
                    delete from public._kl_migrations where name = '000_random'`);
    const copy = await old.dumpDataDir('none');
    await old.close();
    // opened, as now, without the extension's files, and brought up to date
    const db = closeWhenDone(await PGlite.create({ loadDataDir: copy }));
    await migrate(db);
    expect((await db.query(`select extname from pg_extension where extname = 'pgcrypto'`)).rows).toEqual([]);
    const codes = (await db.query<{ c: string }>(`select public._kl_random_code() as c from generate_series(1, 50)`)).rows.map((r) => r.c);
    expect(codes.every((c) => /^\d{6}$/.test(c))).toBe(true);
    expect(new Set(codes).size).toBeGreaterThan(45);
    await expect(db.query('select public.gen_random_bytes(1025)')).rejects.toThrow('Length not in range');
    expect((await db.query<{ n: number }>('select length(public.gen_random_bytes(1024)) as n')).rows[0].n).toBe(1024);
  });
});
