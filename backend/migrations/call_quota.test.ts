import { beforeAll, describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { openMigratedDb } from '../embedded/pglite_node';
import { as, newUser, one } from './sql_fixtures';

let db: PGlite;
let u: string;
let v: string;
beforeAll(async () => {
  db = await openMigratedDb();
  u = await newUser(db, 'quota-u@kl.test');
  v = await newUser(db, 'quota-v@kl.test');
});

const take = (user: string, perMinute = 3, perDay = 100) =>
  one<boolean>(as(db, null), `select take_call_quota($1, 'naver-place', $2, $3)`, [user, perMinute, perDay]);

describe('the per-user call quota of server functions', () => {
  it('grants calls up to the minute limit, then refuses; another user keeps a full share', async () => {
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await take(u));
    expect(answers).toEqual([true, true, true, false, false]);
    expect(await take(v)).toBe(true);
  });

  it('counts the day apart from the minute: old calls still fill the day', async () => {
    const w = await newUser(db, 'quota-w@kl.test');
    await as(db, null)(
      `insert into function_calls (user_id, fn, called_at) select $1, 'naver-place', now() - interval '2 hours' from generate_series(1, 4)`,
      [w],
    );
    expect(await take(w, 30, 5)).toBe(true);
    expect(await take(w, 30, 5)).toBe(false);
  });

  it('is closed to the app: a signed-in guardian can neither call it nor read the calls', async () => {
    await expect(as(db, u)(`select take_call_quota($1, 'naver-place', 1000, 1000)`, [u])).rejects.toThrow(/permission denied/);
    await expect(as(db, u)(`select * from function_calls`)).rejects.toThrow(/permission denied/);
  });
});
