import { describe, expect, it } from 'vitest';
import { openMigratedDb } from './pglite_node';
import { withClaims, serviceClaims } from './db';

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
});
