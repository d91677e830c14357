import { beforeEach, describe, expect, it } from 'vitest';
import { adminHandle } from '../embedded/admin';
import { as, buildWorld, failure, newUser, one, type World } from './sql_fixtures';

const members = (w: World, family: string) =>
  as(w.db, null)(`select user_id, role from family_members where family_id = $1 order by role desc, user_id`, [family]);

const familyExists = async (w: World, family: string) =>
  (await as(w.db, null)(`select 1 from families where id = $1`, [family])).length === 1;

describe('a family always keeps a guardian who owns it', () => {
  let w: World;
  beforeEach(async () => {
    w = await buildWorld();
  });

  it('the only guardian cannot drop their membership with a plain delete and orphan the family', async () => {
    expect(await failure(as(w.db, w.b)(`delete from family_members where family_id = $1 and user_id = $2`, [w.B.family, w.b]))).toMatch(
      /LAST_GUARDIAN/,
    );
    expect(await members(w, w.B.family)).toEqual([{ user_id: w.b, role: 'owner' }]);
    // the way out for the last guardian stays open: deleting the family
    expect(await one(as(w.db, w.b), `select leave_family($1, true)`, [w.B.family])).toBe('deleted');
    expect(await familyExists(w, w.B.family)).toBe(false);
  });

  it('of two guardians leaving one after the other with plain deletes, the second is refused', async () => {
    await as(w.db, w.a2)(`delete from family_members where family_id = $1 and user_id = $2`, [w.A.family, w.a2]);
    expect(await failure(as(w.db, w.a)(`delete from family_members where family_id = $1 and user_id = $2`, [w.A.family, w.a]))).toMatch(
      /LAST_GUARDIAN/,
    );
    expect(await members(w, w.A.family)).toEqual([{ user_id: w.a, role: 'owner' }]);
  });

  it('deleting the family, withdrawing and the backend’s own removals still take the memberships along', async () => {
    await as(w.db, w.b)(`delete from families where id = $1`, [w.B.family]);
    expect(await familyExists(w, w.B.family)).toBe(false);
    expect(await one(as(w.db, w.a2), `select withdraw_account()`)).toEqual({ deleted: 0, left: 1 });
    expect(await one(as(w.db, w.a), `select withdraw_account()`)).toEqual({ deleted: 1, left: 0 });
    expect(await familyExists(w, w.A.family)).toBe(false);
    const c = await newUser(w.db, 'c@kl.test');
    const family = await one<string>(as(w.db, c), `insert into families (name, created_by) values ('셋집', $1) returning id`, [c]);
    await as(w.db, null)(`delete from family_members where family_id = $1`, [family]);
    expect(await members(w, family)).toEqual([]);
  });
});

describe('codes a guardian issued end with their membership', () => {
  let w: World;
  beforeEach(async () => {
    w = await buildWorld();
  });

  const leaveBy = {
    'leaving the family': (w: World) => as(w.db, w.a2)(`select leave_family($1)`, [w.A.family]),
    'a plain delete of their own membership': (w: World) =>
      as(w.db, w.a2)(`delete from family_members where family_id = $1 and user_id = $2`, [w.A.family, w.a2]),
    'withdrawing': (w: World) => as(w.db, w.a2)(`select withdraw_account()`),
  };

  it.each(Object.entries(leaveBy))('after %s, a guardian code they made lets nobody in', async (_n, leave) => {
    const theirs = await one<string>(as(w.db, w.a2), `select create_invite($1, null)`, [w.A.family]);
    await leave(w);
    const answer = await one<{ code: string }>(as(w.db, w.a2), `select join_family($1, '아빠')`, [theirs]);
    expect(answer.code).toBe('INVALID_CODE');
    expect(await members(w, w.A.family)).toEqual([{ user_id: w.a, role: 'owner' }]);
  });

  it.each(Object.entries(leaveBy))('after %s, a connection code they made links no phone to the child', async (_n, leave) => {
    const theirs = await one<string>(as(w.db, w.a2), `select create_invite($1, $2)`, [w.A.family, w.A.child]);
    await leave(w);
    await expect(adminHandle(w.db).redeemCode(theirs)).rejects.toThrow(/invalid/);
    const active = await as(w.db, null)(`select id from child_devices where child_id = $1 and is_active`, [w.A.child]);
    expect(active).toEqual([{ id: w.A.device }]);
  });

  it('the remaining guardian’s own codes keep working after the other one leaves', async () => {
    const mine = await one<string>(as(w.db, w.a), `select create_invite($1, null)`, [w.A.family]);
    await as(w.db, w.a2)(`select leave_family($1)`, [w.A.family]);
    const newcomer = await newUser(w.db, 'c@kl.test');
    expect(await one(as(w.db, newcomer), `select join_family($1, '이모')`, [mine])).toBe(w.A.family);
  });
});

const endings: [string, (w: World) => Promise<unknown>][] = [
  ['removed by the owner', (w) => as(w.db, w.a)(`delete from family_members where family_id = $1 and user_id = $2`, [w.A.family, w.a2])],
  ['who left', (w) => as(w.db, w.a2)(`select leave_family($1)`, [w.A.family])],
  ['who withdrew', (w) => as(w.db, w.a2)(`select withdraw_account()`)],
];

describe.each(endings)('a guardian %s reaches nothing of the family any more', (_e, end) => {
  let w: World;
  beforeEach(async () => {
    w = await buildWorld();
    await as(w.db, null)(
      `insert into notifications (recipient_user_id, family_id, child_id, kind, title) values ($1, $2, $3, 'arrival', '도착')`,
      [w.a2, w.A.family, w.A.child],
    );
    await end(w);
  });

  it.each([
    ['issue a guardian code', (w: World) => [`select create_invite($1, null)`, [w.A.family]]],
    ['issue a connection code', (w: World) => [`select create_invite($1, $2)`, [w.A.family, w.A.child]]],
    ['ask for a position', (w: World) => [`select request_precise_location($1, false)`, [w.A.child]]],
    ['record a map view', (w: World) => [`select record_home_map_view($1)`, [w.A.child]]],
    ['acknowledge an arrival', (w: World) => [`select occurrence_acknowledge($1)`, [w.A.occurrence]]],
    ['save a bundle', (w: World) => [`select save_schedule_template($1, 'x')`, [w.A.child]]],
    ['apply a bundle', (w: World) => [`select apply_schedule_template($1, $2, true)`, [w.A.template, w.A.child]]],
    ['check an e-mail code', (w: World) => [`select guardian_code_verify($1, '000000')`, [w.A.child]]],
    ['confirm consent', (w: World) => [`select guardian_consent_confirm($1, 'v1', '{}')`, [w.A.child]]],
    ['leave again', (w: World) => [`select leave_family($1, true)`, [w.A.family]]],
  ] as [string, (w: World) => [string, unknown[]]][])('cannot %s', async (_n, call) => {
    const [sql, params] = call(w);
    expect(await failure(as(w.db, w.a2)(sql, params))).toMatch(/NOT_FOUND/);
  });

  it('reads no row of the family, its child or its notifications', async () => {
    const q = as(w.db, w.a2);
    for (const [table, column, id] of [
      ['families', 'id', w.A.family],
      ['children', 'id', w.A.child],
      ['child_status', 'child_id', w.A.child],
      ['schedules', 'id', w.A.schedule],
      ['places', 'id', w.A.place],
      ['family_members', 'family_id', w.A.family],
      ['notifications', 'family_id', w.A.family],
    ] as const) {
      expect(await q(`select 1 from ${table} where ${column} = $1`, [id]), table).toEqual([]);
    }
  });
});
