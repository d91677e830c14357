import { describe, expect, it } from 'vitest';
import { as, buildFamily, buildWorld, failure, newUser, one, type World } from './sql_fixtures';

const count = async (w: World, sql: string, params: unknown[] = []) => Number(await one(as(w.db, null), sql, params));

describe('owner-only actions are refused to other guardians by the backend', () => {
  it.each([
    ['rename the family', `update families set name = '바뀐 집' where id = $1`, (w: World) => [w.A.family]],
    ['delete the family', `delete from families where id = $1`, (w: World) => [w.A.family]],
    ['remove the owner', `delete from family_members where family_id = $1 and user_id = $2`, (w: World) => [w.A.family, w.a]],
  ])('a guardian who is not the owner cannot %s', async (_what, sql, params) => {
    const w = await buildWorld();
    const before = await count(w, `select count(*) from family_members where family_id = $1`, [w.A.family]);
    const q = as(w.db, w.a2);
    // refused outright, or let through with no row touched
    await q(sql, params(w)).catch(() => undefined);
    expect(await one(as(w.db, null), `select name from families where id = $1`, [w.A.family])).toBe('우리집');
    expect(await count(w, `select count(*) from family_members where family_id = $1`, [w.A.family])).toBe(before);
    expect(await one(as(w.db, null), `select role from family_members where family_id = $1 and user_id = $2`, [w.A.family, w.a])).toBe(
      'owner',
    );
  });

  it('renaming says why it was refused; sibling sharing stays every guardian’s switch; the owner renames', async () => {
    const w = await buildWorld();
    expect(await failure(as(w.db, w.a2)(`update families set name = 'x' where id = $1`, [w.A.family]))).toMatch(/NOT_OWNER/);
    await as(w.db, w.a2)(`update families set share_sibling_schedules = false where id = $1`, [w.A.family]);
    await as(w.db, w.a)(`update families set name = '새 이름' where id = $1`, [w.A.family]);
    expect(await as(w.db, null)(`select name, share_sibling_schedules from families where id = $1`, [w.A.family])).toEqual([
      { name: '새 이름', share_sibling_schedules: false },
    ]);
  });
});

describe('removing a guardian ends their access for good', () => {
  it('codes issued before the removal no longer let the removed guardian back in', async () => {
    const w = await buildWorld();
    const owner = as(w.db, w.a);
    const earlier = await one<string>(owner, `select create_invite($1, null)`, [w.A.family]);
    await owner(`delete from family_members where family_id = $1 and user_id = $2`, [w.A.family, w.a2]);
    const answer = await one<{ code: string }>(as(w.db, w.a2), `select join_family($1, '아빠')`, [earlier]);
    expect(answer.code).toBe('INVALID_CODE');
    expect(await count(w, `select count(*) from family_members where family_id = $1 and user_id = $2`, [w.A.family, w.a2])).toBe(0);
    // a code made after the removal works as usual
    const fresh = await one<string>(owner, `select create_invite($1, null)`, [w.A.family]);
    const newcomer = await newUser(w.db, 'new@kl.test');
    await as(w.db, newcomer)(`select join_family($1, '이모')`, [fresh]);
    expect(await count(w, `select count(*) from family_members where family_id = $1 and user_id = $2`, [w.A.family, newcomer])).toBe(1);
  });

  it('an owner who leaves with a plain delete hands the family to the remaining guardian', async () => {
    const w = await buildWorld();
    await as(w.db, w.a)(`delete from family_members where family_id = $1 and user_id = $2`, [w.A.family, w.a]);
    expect(await as(w.db, null)(`select user_id, role from family_members where family_id = $1`, [w.A.family])).toEqual([
      { user_id: w.a2, role: 'owner' },
    ]);
  });
});

describe('withdrawal', () => {
  it('deletes the families I am alone in with their photos, leaves shared ones intact, and clears my data', async () => {
    const w = await buildWorld();
    // a second family of guardian A's own, alone
    const solo = await buildFamily(w.db, w.a, '혼자 집');
    const answer = await one(as(w.db, w.a), `select withdraw_account()`);
    expect(answer).toEqual({ deleted: 1, left: 1 });

    const svc = as(w.db, null);
    expect(await count(w, `select count(*) from families where id = $1`, [solo.family])).toBe(0);
    expect(await count(w, `select count(*) from storage.objects where name like $1`, [`${solo.family}/%`])).toBe(0);
    // the family shared with the other guardian stays whole, now owned by them
    expect(await count(w, `select count(*) from children where family_id = $1`, [w.A.family])).toBe(1);
    expect(await count(w, `select count(*) from storage.objects where name like $1`, [`${w.A.family}/%`])).toBe(1);
    expect(await svc(`select user_id, role from family_members where family_id = $1`, [w.A.family])).toEqual([
      { user_id: w.a2, role: 'owner' },
    ]);
    for (const [table, column] of [
      ['notification_prefs', 'user_id'],
      ['notifications', 'recipient_user_id'],
      ['family_members', 'user_id'],
    ]) {
      expect(await count(w, `select count(*) from ${table} where ${column} = $1`, [w.a])).toBe(0);
    }
    expect(await svc(`select display_name, email from profiles where id = $1`, [w.a])).toEqual([{ display_name: '', email: null }]);
    // another family is untouched
    expect(await count(w, `select count(*) from children where family_id = $1`, [w.B.family])).toBe(1);
  });

  it('is all or nothing: a failure at its last step leaves every family, photo and row as it was', async () => {
    const w = await buildWorld();
    const solo = await buildFamily(w.db, w.a, '혼자 집');
    const snapshot = () =>
      as(w.db, null)(
        `select (select count(*) from families) f, (select count(*) from family_members) m, (select count(*) from children) c,
                (select count(*) from storage.objects) o, (select count(*) from notifications) n,
                (select count(*) from notification_prefs) p, (select display_name from profiles where id = $1) name`,
        [w.a],
      );
    const before = await snapshot();
    // the profile update is the procedure's last write
    await w.db.query(`create function pg_temp.boom() returns trigger language plpgsql as $$ begin raise exception 'disk full'; end $$`);
    await w.db.query(`create trigger boom before update on public.profiles for each row execute function pg_temp.boom()`);
    expect(await failure(as(w.db, w.a)(`select withdraw_account()`))).toMatch(/disk full/);
    await w.db.query(`drop trigger boom on public.profiles`);
    expect(await snapshot()).toEqual(before);
    expect(await count(w, `select count(*) from families where id = $1`, [solo.family])).toBe(1);

    // and once the failure is gone it goes through
    expect(await one(as(w.db, w.a), `select withdraw_account()`)).toEqual({ deleted: 1, left: 1 });
  });

  it('needs a signed-in user; a second call finds nothing more to do', async () => {
    const w = await buildWorld();
    expect(await failure(as(w.db, null)(`select withdraw_account()`))).toMatch(/NOT_SIGNED_IN/);
    await as(w.db, w.b)(`select withdraw_account()`);
    expect(await one(as(w.db, w.b), `select withdraw_account()`)).toEqual({ deleted: 0, left: 0 });
  });
});

describe('leaving', () => {
  it('refuses a family I do not belong to and changes nothing there', async () => {
    const w = await buildWorld();
    expect(await failure(as(w.db, w.a)(`select leave_family($1, true)`, [w.B.family]))).toMatch(/NOT_FOUND/);
    expect(await count(w, `select count(*) from families where id = $1`, [w.B.family])).toBe(1);
  });
});

describe('marking notifications read', () => {
  it('changes only notifications addressed to me, even given another guardian’s id', async () => {
    const w = await buildWorld();
    const svc = as(w.db, null);
    const theirs = await one<number>(
      svc,
      `insert into notifications (recipient_user_id, family_id, kind, title) values ($1, $2, 'arrived', 'x') returning id`,
      [w.a2, w.A.family],
    );
    await as(w.db, w.a)(`update notifications set read_at = now() where id = $1`, [theirs]);
    expect(await one(svc, `select read_at from notifications where id = $1`, [theirs])).toBeNull();
  });
});
