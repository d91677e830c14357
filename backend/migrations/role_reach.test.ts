import { beforeAll, describe, expect, it } from 'vitest';
import { as, buildWorld, type World } from './sql_fixtures';

let w: World;
beforeAll(async () => {
  w = await buildWorld();
});

const rows = async <T>(sql: string, params: unknown[] = []) => (await w.db.query<T>(sql, params)).rows;

describe('what the roles without a guardian session may touch, read from the catalogue', () => {
  it.each(['anon', 'child_device'])('%s holds no right on any table or view', async (role) => {
    const found = await rows<{ t: string; p: string }>(
      `select c.relname as t, p.p from pg_class c
       cross join (values ('select'), ('insert'), ('update'), ('delete')) p(p)
       where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'v')
         and has_table_privilege($1, c.oid, p.p)
       order by 1, 2`,
      [role],
    );
    expect(found).toEqual([]);
  });

  it('the child’s phone executes only its own three procedures', async () => {
    const names = await rows<{ name: string }>(
      `select p.proname as name from pg_proc p
       where p.pronamespace = 'public'::regnamespace and has_function_privilege('child_device', p.oid, 'execute')
       order by 1`,
    );
    expect(names.map((r) => r.name)).toEqual(['child_consent_decide', 'child_redeem_code', 'child_report_status']);
  });

  it('every security-definer function pins its search path', async () => {
    const loose = await rows<{ sig: string }>(
      `select p.oid::regprocedure::text as sig from pg_proc p
       where p.pronamespace = 'public'::regnamespace and p.prosecdef
         and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search\\_path=%')`,
    );
    expect(loose).toEqual([]);
  });
});

describe('a schedule names only its own child’s focus groups', () => {
  const groupOf = async (child: string) =>
    (await rows<{ id: string }>(`select id from focus_groups where child_id = $1`, [child]))[0].id;

  it('another family’s focus group is dropped on insert and on update, as a bundle drops it', async () => {
    const theirs = await groupOf(w.B.child);
    const mine = await groupOf(w.A.child);
    const q = as(w.db, w.a);
    const [added] = await q<{ g: string[] }>(
      `insert into schedules (family_id, child_id, title, weekdays, start_time, focus_enabled, focus_mode, focus_group_ids)
       values ($1, $2, '수학', '{1}', '16:00', true, 'academy', array[$3, $4]::text[]) returning focus_group_ids as g`,
      [w.A.family, w.A.child, theirs, mine],
    );
    expect(added.g).toEqual([mine]);
    await q(`update schedules set focus_group_ids = array[$1]::text[] where id = $2`, [theirs, w.A.schedule]);
    expect((await rows<{ g: string[] }>(`select focus_group_ids as g from schedules where id = $1`, [w.A.schedule]))[0].g).toEqual([]);
  });

  it('a group the phone removed since stays on the schedule that already names it', async () => {
    const q = as(w.db, w.a);
    const gone = (await rows<{ id: string }>(`insert into focus_groups (child_id, name) values ($1, '지난') returning id`, [w.A.child]))[0].id;
    await q(`update schedules set focus_group_ids = array[$1]::text[] where id = $2`, [gone, w.A.schedule]);
    await rows(`delete from focus_groups where id = $1`, [gone]);
    await q(`update schedules set focus_group_ids = focus_group_ids, title = '피아노 2' where id = $1`, [w.A.schedule]);
    expect((await rows<{ g: string[] }>(`select focus_group_ids as g from schedules where id = $1`, [w.A.schedule]))[0].g).toEqual([gone]);
    await q(`update schedules set focus_group_ids = '{}' where id = $1`, [w.A.schedule]);
  });

  it('the child’s own groups go through', async () => {
    const mine = await groupOf(w.A.child);
    await as(w.db, w.a)(`update schedules set focus_group_ids = array[$1]::text[], focus_enabled = true where id = $2`, [
      mine,
      w.A.schedule,
    ]);
    expect((await rows<{ g: string[] }>(`select focus_group_ids as g from schedules where id = $1`, [w.A.schedule]))[0].g).toEqual([mine]);
  });
});
