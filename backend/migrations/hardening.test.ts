import { beforeAll, describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { openMigratedDb } from '../embedded/pglite_node';
import { as, newUser, one } from './sql_fixtures';

let db: PGlite;
beforeAll(async () => {
  db = await openMigratedDb();
});

const rows = async <T>(sql: string) => (await db.query<T>(sql)).rows;

/** Functions in public that a role may execute, by name. */
const executable = async (role: string) =>
  (
    await rows<{ name: string }>(`
      select distinct p.proname as name from pg_proc p
      where p.pronamespace = 'public'::regnamespace and p.prokind = 'f'
        and has_function_privilege('${role}', p.oid, 'execute')
      order by 1`)
  ).map((r) => r.name);

describe('what the API roles may do, read from the catalogue', () => {
  it('anon may execute only what a signed-out phone needs', async () => {
    expect(await executable('anon')).toEqual(['forget_push_token']);
  });

  it('authenticated may execute only the procedures the app calls and the helpers its policies use', async () => {
    const allowed = await executable('authenticated');
    // procedures that only the service role or the child's phone may run
    for (const name of ['take_call_quota', 'guardian_code_issue', 'guardian_code_discard', '_kl_random_code', '_kl_refuse', '_kl_generate_occurrences', 'push_tokens_take_over']) {
      expect(allowed).not.toContain(name);
    }
    expect(allowed.filter((n) => n.startsWith('_kl_'))).toEqual([]);
  });

  it('no API role may truncate, reference or trigger on any table', async () => {
    const found = await rows<{ t: string; r: string; p: string }>(`
      select c.relname as t, r.rolname as r, p.p from pg_class c
      cross join (values ('anon'), ('authenticated')) r(rolname)
      cross join (values ('truncate'), ('references'), ('trigger')) p(p)
      where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'v')
        and has_table_privilege(r.rolname, c.oid, p.p)`);
    expect(found).toEqual([]);
  });
});

// The hosted advisor's warnings for security-definer functions, with the exposed schemas
// set as the hosted API sets them: only the procedures the apps call are left.
describe('the advisor, with the API exposing "public, graphql_public"', () => {
  const definerExecutable = async (role: string) => {
    await db.query(`select set_config('pgrst.db_schemas', 'public, graphql_public', false)`);
    return (
      await db.query<{ name: string }>(
        `select n.nspname || '.' || p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
         where p.prosecdef and has_function_privilege($1, p.oid, 'execute')
           and n.nspname = any (array(select trim(unnest(string_to_array(current_setting('pgrst.db_schemas', true), ',')))))
         order by 1`,
        [role],
      )
    ).rows.map((r) => r.name);
  };

  it('warns for no security-definer function anon may call but the push token one', async () => {
    expect(await definerExecutable('anon')).toEqual(['public.forget_push_token']);
  });

  it('warns for no helper a signed-in user may call: only the procedures the app calls', async () => {
    expect(await definerExecutable('authenticated')).toEqual(
      [
        'apply_schedule_template', 'copy_schedules', 'create_child_invite', 'create_invite', 'forget_push_token', 'generate_occurrences',
        'guardian_code_verify', 'guardian_consent_confirm', 'join_family', 'leave_family', 'occurrence_acknowledge',
        'request_precise_location', 'save_schedule_template', 'set_notif_prefs', 'withdraw_account',
      ].map((n) => `public.${n}`),
    );
  });

  it('the helpers the policies use are in a schema the API does not expose, and still decide', async () => {
    const u = await newUser(db, 'advisor-helpers@kl.test');
    await expect(as(db, u)(`select family_has_members(gen_random_uuid())`)).rejects.toThrow(/does not exist/);
    const fam = await one<string>(as(db, u), `insert into families (name, created_by) values ('우리', $1) returning id`, [u]);
    expect(await one(as(db, u), `select private.is_family_member($1)`, [fam])).toBe(true);
    expect(await one(as(db, u), `select is_child_member(gen_random_uuid())`)).toBe(false);
  });
});

describe('policies that hold at scale', () => {
  it('every per-request function in a policy is wrapped in a select', async () => {
    const bare = await rows<{ name: string }>(`
      select tablename || '.' || policyname as name from pg_policies
      where schemaname in ('public', 'storage')
        and (coalesce(qual, '') ~ '(?<!SELECT )auth\\.(uid|jwt|role)\\(\\)' or coalesce(with_check, '') ~ '(?<!SELECT )auth\\.(uid|jwt|role)\\(\\)')`);
    expect(bare).toEqual([]);
  });

  it('one permissive policy per table, role and action', async () => {
    const doubled = await rows<{ t: string; cmd: string; role: string; n: number }>(`
      select tablename as t, cmd, role, count(*)::int as n
      from pg_policies, unnest(roles) as role
      where schemaname = 'public' and permissive = 'PERMISSIVE'
      group by 1, 2, 3 having count(*) > 1`);
    expect(doubled).toEqual([]);
  });

  it('every foreign key has an index that starts with its columns', async () => {
    const uncovered = await rows<{ name: string }>(`
      select c.conname as name from pg_constraint c
      where c.contype = 'f' and c.connamespace = 'public'::regnamespace
        and not exists (
          select 1 from pg_index i where i.indrelid = c.conrelid
            and (select array_agg(x order by x) from unnest((string_to_array(i.indkey::text, ' ')::int2[])[1:cardinality(c.conkey)]) x)
                = (select array_agg(x order by x) from unnest(c.conkey) x))`);
    expect(uncovered).toEqual([]);
  });
});

describe('sizes are bounded by the schema', () => {
  it.each([
    ['a family name of 41 characters', `insert into families (name, created_by) values (repeat('가', 41), $1)`, 'kl_size_family_name'],
    ['a display name of 41 characters', `update profiles set display_name = repeat('가', 41) where id = $1`, 'kl_size_profile_name'],
  ])('refuses %s with a named constraint', async (_name, sql, constraint) => {
    const u = await newUser(db, `size-${constraint}@kl.test`);
    await expect(as(db, u)(sql, [u])).rejects.toThrow(constraint);
  });

  it('keeps the demo-sized values working', async () => {
    const u = await newUser(db, 'size-ok@kl.test');
    expect(await one(as(db, u), `insert into families (name, created_by) values (repeat('가', 40), $1) returning true`, [u])).toBe(true);
  });
});
