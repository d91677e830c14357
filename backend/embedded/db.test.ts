import { describe, expect, it } from 'vitest';
import { openMigratedDb } from './pglite_node';
import { withClaims, serviceClaims, type Claims } from './db';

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

  it('refuses a role that is not one of the API roles', async () => {
    const db = await openMigratedDb();
    await expect(withClaims(db, { sub: null, role: 'postgres' as Claims['role'] }, (tx) => tx.query('select 1'))).rejects.toThrow(/API role/);
  });
});
