import { beforeEach, describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { openMigratedDb } from '../embedded/pglite_node';
import { serviceClaims, withClaims } from '../embedded/db';
import type { Claims } from '../embedded/db';

const UPSERT = `insert into push_tokens (token, user_id, platform, updated_at) values ($1, $2, 'android', now())
  on conflict (token) do update set user_id = excluded.user_id, platform = excluded.platform, updated_at = excluded.updated_at`;

describe('push_tokens', () => {
  let db: PGlite;
  let a: string;
  let b: string;
  const as = (sub: string): Claims => ({ sub, role: 'authenticated' });
  const anon: Claims = { sub: null, role: 'anon' };
  const all = async () =>
    (await withClaims(db, serviceClaims, (tx) => tx.query<{ token: string; user_id: string }>('select token, user_id from push_tokens order by token'))).rows;

  beforeEach(async () => {
    db = await openMigratedDb();
    const user = async (email: string) =>
      (await db.query<{ id: string }>(`insert into auth.users (email) values ($1) returning id`, [email])).rows[0].id;
    a = await user('a@kl.kr');
    b = await user('b@kl.kr');
    await withClaims(db, as(a), (tx) => tx.query(UPSERT, ['tok-a', a]));
  });

  it('a guardian can neither write a row for another guardian nor see or change theirs', async () => {
    await expect(withClaims(db, as(b), (tx) => tx.query(UPSERT, ['tok-b', a]))).rejects.toThrow(/row-level security/);
    expect((await withClaims(db, as(b), (tx) => tx.query('select * from push_tokens'))).rows).toEqual([]);
    await withClaims(db, as(b), (tx) => tx.query(`update push_tokens set user_id = $1 where token = 'tok-a'`, [b]));
    await withClaims(db, as(b), (tx) => tx.query(`delete from push_tokens where token = 'tok-a'`));
    await expect(withClaims(db, anon, (tx) => tx.query(UPSERT, ['tok-x', a]))).rejects.toThrow();
    expect(await all()).toEqual([{ token: 'tok-a', user_id: a }]);
  });

  it('one row per token: the owner rewrites it, and a guardian signing in on the device takes it over', async () => {
    await withClaims(db, as(a), (tx) => tx.query(UPSERT, ['tok-a', a]));
    expect(await all()).toEqual([{ token: 'tok-a', user_id: a }]);
    await withClaims(db, as(b), (tx) => tx.query(UPSERT, ['tok-a', b]));
    expect(await all()).toEqual([{ token: 'tok-a', user_id: b }]);
  });

  it('the device forgets its row by token after its session ended, touching no other row', async () => {
    await withClaims(db, as(b), (tx) => tx.query(UPSERT, ['tok-b', b]));
    await withClaims(db, anon, (tx) => tx.query(`select forget_push_token('tok-a')`));
    expect(await all()).toEqual([{ token: 'tok-b', user_id: b }]);
  });

  it('removing the account removes its rows', async () => {
    await db.query('delete from auth.users where id = $1', [a]);
    expect(await all()).toEqual([]);
  });
});
