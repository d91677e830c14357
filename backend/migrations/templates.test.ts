import { beforeEach, describe, expect, it } from 'vitest';
import { as, failure, one, type World } from './sql_fixtures';
import { clonedWorlds } from './cloned_world';

const freshWorld = clonedWorlds();

describe('schedule templates and copying', () => {
  let w: World;
  let second: string;
  let empty: string;
  beforeEach(async () => {
    w = await freshWorld();
    const q = as(w.db, w.a);
    second = await one<string>(q, `insert into children (family_id, name, birth_date) values ($1, '둘', '2017-01-01') returning id`, [
      w.A.family,
    ]);
    empty = await one<string>(q, `insert into children (family_id, name, birth_date) values ($1, '셋', '2019-01-01') returning id`, [
      w.A.family,
    ]);
    // the child's own schedule never travels in a bundle
    await as(w.db, null)(
      `insert into schedules (family_id, child_id, title, weekdays, start_time, source) values ($1, $2, '게임', '{6}', '20:00', 'child')`,
      [w.A.family, empty],
    );
    await q(
      `insert into schedules (family_id, child_id, title, place_id, weekdays, start_time, grace_min, focus_enabled, focus_mode, source)
       values ($1, $2, '영어', $3, '{2,4}', '16:00', 5, true, 'academy', 'calendar')`,
      [w.A.family, w.A.child, w.A.place],
    );
  });

  const active = (child: string) =>
    as(w.db, w.a)(
      `select title, source, weekdays, start_time, place_id, is_active from schedules where child_id = $1 and is_active order by start_time`,
      [child],
    );

  it.each([
    [
      'saving a child with only the child’s own schedules',
      'EMPTY_SCHEDULE',
      (w: World, c: { empty: string }) => [`select save_schedule_template($1, 'x')`, [c.empty]],
    ],
    [
      'copying from a child with nothing to copy',
      'EMPTY_SCHEDULE',
      (w: World, c: { empty: string }) => [`select copy_schedules($1, $2, true)`, [c.empty, w.A.child]],
    ],
    [
      'copying a child onto itself',
      'SAME_CHILD',
      (w: World) => [`select copy_schedules($1, $1, false)`, [w.A.child]],
    ],
    [
      'applying a template that does not exist',
      'NOT_FOUND',
      (w: World) => [`select apply_schedule_template(gen_random_uuid(), $1, false)`, [w.A.child]],
    ],
    [
      'applying another family’s template',
      'NOT_FOUND',
      (w: World) => [`select apply_schedule_template($1, $2, false)`, [w.B.template, w.A.child]],
    ],
    [
      'applying to another family’s child',
      'NOT_FOUND',
      (w: World) => [`select apply_schedule_template($1, $2, false)`, [w.A.template, w.B.child]],
    ],
    [
      'copying to another family’s child',
      'NOT_FOUND',
      (w: World) => [`select copy_schedules($1, $2, false)`, [w.A.child, w.B.child]],
    ],
    [
      'saving an unknown child',
      'NOT_FOUND',
      () => [`select save_schedule_template(gen_random_uuid(), 'x')`, []],
    ],
  ] as [string, string, (w: World, c: { empty: string }) => [string, unknown[]]][])(
    '%s is refused with %s',
    async (_n, code, make) => {
      const before = await as(w.db, null)(`select id, is_active from schedules order by id`);
      const [sql, params] = make(w, { empty });
      expect(await failure(as(w.db, w.a)(sql, params))).toContain(code);
      expect(await as(w.db, null)(`select id, is_active from schedules order by id`)).toEqual(before);
    },
  );

  it('a saved bundle holds the guardians’ active schedules, and applying it adds them', async () => {
    const id = await one<string>(as(w.db, w.a), `select save_schedule_template($1, '  2학기  ')`, [w.A.child]);
    const [t] = await as(w.db, w.a)(`select name, jsonb_array_length(items) as n from schedule_templates where id = $1`, [id]);
    expect(t).toEqual({ name: '2학기', n: 2 });

    expect(await one(as(w.db, w.a), `select apply_schedule_template($1, $2, false)`, [id, second])).toBe(2);
    expect(await active(second)).toEqual([
      { title: '영어', source: 'calendar', weekdays: [2, 4], start_time: '16:00:00', place_id: w.A.place, is_active: true },
      { title: '피아노', source: 'parent', weekdays: [1, 2, 3, 4, 5, 6, 7], start_time: '23:59:00', place_id: w.A.place, is_active: true },
    ]);
    // the added schedules are planned right away
    expect(await one(as(w.db, w.a), `select count(*)::int from schedule_occurrences where child_id = $1`, [second])).toBeGreaterThan(0);
  });

  it('replacing ends the guardians’ schedules but keeps the child’s own', async () => {
    await as(w.db, w.a)(`select copy_schedules($1, $2, false)`, [w.A.child, empty]);
    expect((await active(empty)).map((s) => s.title)).toEqual(['영어', '게임', '피아노']);
    expect(await one(as(w.db, w.a), `select copy_schedules($1, $2, true)`, [w.A.child, empty])).toBe(2);
    expect((await active(empty)).map((s) => s.title)).toEqual(['영어', '게임', '피아노']);
    expect(await one(as(w.db, null), `select count(*)::int from schedules where child_id = $1 and not is_active`, [empty])).toBe(2);
  });

  it('a bundle whose place was deleted applies without that place', async () => {
    const id = await one<string>(as(w.db, w.a), `select save_schedule_template($1, 'x')`, [w.A.child]);
    await as(w.db, w.a)(`delete from places where id = $1`, [w.A.place]);
    expect(await one(as(w.db, w.a), `select apply_schedule_template($1, $2, false)`, [id, second])).toBe(2);
    expect((await active(second)).map((s) => s.place_id)).toEqual([null, null]);
  });

  it('a bundle is deleted by a guardian of its family only', async () => {
    await as(w.db, w.b)(`delete from schedule_templates where id = $1`, [w.A.template]);
    expect(await one(as(w.db, null), `select count(*)::int from schedule_templates where id = $1`, [w.A.template])).toBe(1);
    await as(w.db, w.a2)(`delete from schedule_templates where id = $1`, [w.A.template]);
    expect(await one(as(w.db, null), `select count(*)::int from schedule_templates where id = $1`, [w.A.template])).toBe(0);
  });
});
