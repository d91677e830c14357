import { beforeEach, describe, expect, it } from 'vitest';
import { as, buildWorld, failure, newUser, one, type World } from './sql_fixtures';

const live = (w: World, family: string) =>
  as(w.db, null)(
    `select child_id from invites where family_id = $1 and used_at is null and revoked_at is null order by created_at`,
    [family],
  );

describe('live invites of a family', () => {
  let w: World;
  beforeEach(async () => {
    w = await buildWorld();
  });

  it('a new guardian code ends the earlier unused one, which then joins nobody', async () => {
    const first = await one<string>(as(w.db, w.b), `select create_invite($1, null)`, [w.B.family]);
    const second = await one<string>(as(w.db, w.b), `select create_invite($1, null)`, [w.B.family]);
    expect(await live(w, w.B.family)).toEqual([{ child_id: null }]);

    const c = await newUser(w.db, 'c@kl.test');
    const old = await as(w.db, c)(`select join_family($1, '이모') as r`, [first]);
    expect(JSON.stringify(old)).toContain('INVALID_CODE');
    expect(await one(as(w.db, c), `select join_family($1, '이모')`, [second])).toBe(w.B.family);
  });

  it('codes for different purposes stay live side by side: one per child and one for a guardian', async () => {
    const second = await one<string>(
      as(w.db, w.b),
      `insert into children (family_id, name, birth_date) values ($1, '둘', '2018-01-01') returning id`,
      [w.B.family],
    );
    for (let i = 0; i < 3; i++) {
      await as(w.db, w.b)(`select create_invite($1, null), create_invite($1, $2), create_invite($1, $3)`, [
        w.B.family,
        w.B.child,
        second,
      ]);
    }
    const kinds = (await live(w, w.B.family)).map((r) => r.child_id ?? 'guardian');
    expect(kinds.sort()).toEqual([w.B.child, second, 'guardian'].sort());
  });

  it('issuing never touches another family’s codes', async () => {
    await as(w.db, w.b)(`select create_invite($1, null)`, [w.B.family]);
    const before = await live(w, w.A.family);
    await as(w.db, w.b)(`select create_invite($1, null)`, [w.B.family]);
    expect(await live(w, w.A.family)).toEqual(before);
  });

  it('drawing gives up with NO_FREE_CODE when every draw collides, and leaves the other family’s code alone', async () => {
    // every draw yields the same digits, which family A's live code already holds
    await w.db.exec(`create or replace function public._kl_random_code() returns text language sql volatile as $$ select '424242' $$`);
    await as(w.db, w.a)(`select create_invite($1, null)`, [w.A.family]);
    expect(await failure(as(w.db, w.b)(`select create_invite($1, null)`, [w.B.family]))).toContain('NO_FREE_CODE');
    expect(await live(w, w.A.family)).toEqual([{ child_id: null }]);
  });
});

describe('wrong guesses', () => {
  it('old attempts are cleared and a fresh hour starts from zero', async () => {
    const w = await buildWorld();
    const c = await newUser(w.db, 'c@kl.test');
    await as(w.db, null)(
      `insert into code_attempts (user_id, kind, attempted_at) select $1, 'invite', now() - interval '2 days' from generate_series(1, 9)`,
      [c],
    );
    const answer = await as(w.db, c)(`select join_family('000000', '이모') as r`);
    expect(JSON.stringify(answer)).toContain('INVALID_CODE');
    expect(await one(as(w.db, null), `select count(*)::int from code_attempts where user_id = $1`, [c])).toBe(1);
  });
});
