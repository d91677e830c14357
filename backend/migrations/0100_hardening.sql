-- Least privilege, bounded sizes and policies that hold at scale, applied over every
-- table and function the earlier migrations made. Every step can run again.

-- 1. Functions: nothing is executable by PUBLIC, and the API roles (which the hosted
--    backend grants every new function by default) keep only what they call: the
--    procedures granted where they were made and the helpers policies evaluate.
--    Trigger functions need no EXECUTE right to fire.
revoke execute on all functions in schema public from public;
alter default privileges in schema public revoke execute on functions from public;
do $$
declare f record;
begin
  for f in
    select p.oid::regprocedure as sig, p.proname, p.prorettype = 'trigger'::regtype as is_trigger
    from pg_proc p where p.pronamespace = 'public'::regnamespace and p.prokind = 'f'
  loop
    if f.is_trigger or f.proname like '\_kl\_%' then
      execute format('revoke execute on function %s from anon, authenticated', f.sig);
    elsif f.proname in ('is_family_member', 'is_family_owner', 'is_child_member', 'shares_family_with',
                        'family_has_members', 'can_write_avatar', 'avatar_child', 'avatar_family') then
      execute format('grant execute on function %s to authenticated, service_role', f.sig);
      execute format('revoke execute on function %s from anon', f.sig);
    elsif f.proname <> 'forget_push_token' then
      -- a signed-out phone only ever forgets its push token
      execute format('revoke execute on function %s from anon', f.sig);
    end if;
  end loop;
end
$$;

-- 2. Tables: the API roles never truncate, reference or trigger.
revoke truncate, references, trigger on all tables in schema public from public, anon, authenticated;
alter default privileges in schema public revoke truncate, references, trigger on tables from public, anon, authenticated;

-- 3. Sizes. Named kl_size_* so the app can tell a size refusal from other failures.
do $$
declare
  c record;
begin
  for c in
    select * from (values
      ('families', 'kl_size_family_name', 'char_length(name) <= 40'),
      ('children', 'kl_size_child_name', 'char_length(name) <= 30'),
      ('children', 'kl_size_child_birth', 'birth_date between date ''1990-01-01'' and date ''2100-01-01'''),
      ('children', 'kl_size_child_avatar', 'avatar_path is null or char_length(avatar_path) <= 200'),
      ('profiles', 'kl_size_profile_name', 'char_length(display_name) <= 40'),
      ('profiles', 'kl_size_profile_email', 'email is null or char_length(email) <= 254'),
      ('places', 'kl_size_place_name', 'char_length(name) <= 60'),
      ('places', 'kl_size_place_address', 'address is null or char_length(address) <= 200'),
      ('schedules', 'kl_size_schedule_title', 'char_length(title) <= 60'),
      ('schedules', 'kl_size_schedule_weekdays', 'cardinality(weekdays) <= 7'),
      ('schedules', 'kl_size_schedule_groups', 'cardinality(focus_group_ids) <= 50'),
      ('schedules', 'kl_size_schedule_dates',
        '(valid_from is null or valid_from between date ''2000-01-01'' and date ''2100-12-31'') and (valid_to is null or valid_to between date ''2000-01-01'' and date ''2100-12-31'')'),
      ('schedule_templates', 'kl_size_template_name', 'char_length(name) <= 40'),
      ('schedule_templates', 'kl_size_template_items', 'jsonb_array_length(items) <= 200'),
      ('unlock_requests', 'kl_size_unlock_message', 'message is null or char_length(message) <= 300'),
      ('focus_groups', 'kl_size_focus_group_name', 'char_length(name) <= 60'),
      ('focus_groups', 'kl_size_focus_group_apps', 'cardinality(android_packages) <= 500'),
      ('child_devices', 'kl_size_device_model', 'model is null or char_length(model) <= 100'),
      ('notifications', 'kl_size_notification_text', 'char_length(title) <= 200 and char_length(body) <= 2000')
    ) as t(tbl, name, expr)
  loop
    if not exists (select 1 from pg_constraint where conname = c.name and conrelid = ('public.' || c.tbl)::regclass) then
      execute format('alter table public.%I add constraint %I check (%s)', c.tbl, c.name, c.expr);
    end if;
  end loop;
end
$$;

-- 4. One permissive select policy on profiles: one's own row or a co-guardian's.
drop policy if exists profiles_select_own on public.profiles;
drop policy if exists profiles_select_co_members on public.profiles;
drop policy if exists profiles_select on public.profiles;
create policy profiles_select on public.profiles
  for select to authenticated using (id = (select auth.uid()) or public.shares_family_with(id));

-- 5. Per-request functions in policies are evaluated once per statement, not per row.
do $$
declare
  p record;
  q text;
  w text;
  fix constant text := '(?<!SELECT )(auth\.(uid|jwt|role)\(\))';
begin
  for p in
    select schemaname, tablename, policyname, qual, with_check from pg_policies
    where schemaname = 'public' or (schemaname = 'storage' and policyname like 'avatars\_%')
  loop
    q := case when p.qual is null then null else regexp_replace(p.qual, fix, '(SELECT \1)', 'g') end;
    w := case when p.with_check is null then null else regexp_replace(p.with_check, fix, '(SELECT \1)', 'g') end;
    if q is distinct from p.qual then
      execute format('alter policy %I on %I.%I using (%s)', p.policyname, p.schemaname, p.tablename, q);
    end if;
    if w is distinct from p.with_check then
      execute format('alter policy %I on %I.%I with check (%s)', p.policyname, p.schemaname, p.tablename, w);
    end if;
  end loop;
end
$$;

-- 6. Every foreign key has an index that starts with its columns (policies, joins and
--    cascades look rows up by them).
do $$
declare
  fk record;
begin
  for fk in
    select c.conrelid::regclass as tbl, c.conrelid, c.conkey,
           (select string_agg(quote_ident(a.attname), ', ' order by k.ord)
              from unnest(c.conkey) with ordinality k(attnum, ord)
              join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.attnum) as cols,
           (select string_agg(a.attname, '_' order by k.ord)
              from unnest(c.conkey) with ordinality k(attnum, ord)
              join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.attnum) as colnames,
           (select relname from pg_class where oid = c.conrelid) as relname
    from pg_constraint c
    where c.contype = 'f' and c.connamespace = 'public'::regnamespace
  loop
    if not exists (
      select 1 from pg_index i
      where i.indrelid = fk.conrelid
        and (select array_agg(x order by x) from unnest((string_to_array(i.indkey::text, ' ')::int2[])[1:cardinality(fk.conkey)]) x)
            = (select array_agg(x order by x) from unnest(fk.conkey) x)
    ) then
      execute format('create index if not exists %I on %s (%s)', left(fk.relname || '_' || fk.colnames || '_fk_idx', 63), fk.tbl, fk.cols);
    end if;
  end loop;
end
$$;

-- 7. Tables with row-level security and no policy are reached only through procedures.
do $$
declare t record;
begin
  for t in
    select c.oid::regclass as tbl from pg_class c
    where c.relnamespace = 'public'::regnamespace and c.relkind = 'r' and c.relrowsecurity
      and not exists (select 1 from pg_policy p where p.polrelid = c.oid)
  loop
    execute format('comment on table %s is %L', t.tbl, 'Reached only through security-definer procedures; no API role has a policy here.');
  end loop;
end
$$;
