-- Limits the database itself keeps, whoever calls: family deletion, stored sizes,
-- visible names, precise-location requests, jobs without claims, helpers kept out of
-- the API, row bounds, the avatar bucket. Every step can run again.

-- 1. A plain delete of a family with another guardian is refused: that guardian keeps
--    the family. The last guardian deletes (leave_family, withdrawal, or a plain delete);
--    the backend's own jobs are not held back. A guardian joining at the same moment
--    holds the family row, so the delete waits for the join and then sees the new member.
create or replace function public._kl_family_deleting() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if auth.role() is distinct from 'authenticated' then
    return old;
  end if;
  if exists (
    select 1 from public.family_members m where m.family_id = old.id and m.user_id is distinct from auth.uid()
  ) then
    raise exception 'FAMILY_HAS_GUARDIANS: another guardian still belongs to this family; leave it instead'
      using errcode = 'P0001';
  end if;
  return old;
end
$$;
drop trigger if exists families_deleting on public.families;
create trigger families_deleting before delete on public.families
  for each row execute function public._kl_family_deleting();

-- 2. A job (no claims: pg_cron, the SQL editor) is no guardian: its update of an unlock
--    request, e.g. marking a grant consumed, is not judged as a guardian's answer.
create or replace function public._kl_unlock_decision() returns trigger
language plpgsql set search_path = '' as $$
begin
  if auth.role() is distinct from 'authenticated' then
    return new;
  end if;
  if old.status <> 'pending' then
    raise exception 'UNLOCK_ALREADY_DECIDED: request was already answered (%)', old.status using errcode = 'P0001';
  end if;
  if old.expires_at <= now() then
    raise exception 'UNLOCK_EXPIRED: request has expired' using errcode = 'P0001';
  end if;
  if new.status = 'approved' then
    if new.grant_minutes is null or new.grant_minutes not between 1 and 1440 then
      raise exception 'UNLOCK_BAD_MINUTES: grant must be 1 to 1440 minutes' using errcode = '22023';
    end if;
  elsif new.status = 'denied' then
    new.grant_minutes := null;
  else
    raise exception 'UNLOCK_BAD_STATUS: answer must be approved or denied' using errcode = '22023';
  end if;
  new.decided_by := auth.uid();
  new.decided_at := now();
  return new;
end
$$;

-- 3. Sizes measure what is stored, and names hold something visible and no direction
--    controls. Invisible: white space, zero-width and other format characters, Hangul
--    fillers. Direction controls (embeddings, overrides, isolates, marks) would turn
--    the lines a name is shown in. Named kl_size_* / kl_text_* so the app tells them
--    apart. Rows stored before stay readable; a check that old rows fail stays NOT VALID
--    and still holds for every new or changed row.
do $$
declare
  c record;
  visible constant text :=
    '~ ''[^\x09-\x0D\x20\u0085\u00A0\u00AD\u034F\u061C\u115F\u1160\u1680\u180E\u2000-\u200F\u2028-\u202F\u205F-\u206F\u3000\u3164\uFEFF\uFFA0]''';
  no_bidi constant text := '!~ ''[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]''';
begin
  for c in
    select * from (values
      ('family_members', 'kl_size_member_relation', 'char_length(relation) <= 20'),
      ('family_members', 'kl_text_member_relation', format('relation %s and relation %s', visible, no_bidi)),
      ('families', 'kl_text_family_name', format('name %s and name %s', visible, no_bidi)),
      ('children', 'kl_text_child_name', format('name %s and name %s', visible, no_bidi)),
      ('places', 'kl_text_place_name', format('name %s and name %s', visible, no_bidi)),
      ('schedules', 'kl_text_schedule_title', format('title %s and title %s', visible, no_bidi)),
      ('schedule_templates', 'kl_text_template_name', format('name %s and name %s', visible, no_bidi)),
      -- an emptied name is what withdrawal leaves; only direction controls are refused
      ('profiles', 'kl_text_profile_name', format('display_name %s', no_bidi))
    ) as t(tbl, name, expr)
  loop
    if not exists (select 1 from pg_constraint where conname = c.name and conrelid = ('public.' || c.tbl)::regclass) then
      execute format('alter table public.%I add constraint %I check (%s) not valid', c.tbl, c.name, c.expr);
      begin
        execute format('alter table public.%I validate constraint %I', c.tbl, c.name);
      exception when check_violation then
        null;
      end;
    end if;
  end loop;
end
$$;

-- 4. Precise-location requests follow the app's rhythm. A screen asks once on opening
--    and then on the button, which waits for the answer (up to 45 seconds); the home
--    card asks each child once in five minutes. So one guardian's request for one child
--    within 10 seconds of the last one asks no phone again: the phone is being woken
--    already, and the call answers as before. Beyond 30 requests in an hour (one every
--    two minutes) the call is refused. The flag "auto" is only recorded; the limits are
--    the same whatever it says. One lock per guardian and child judges parallel calls
--    one after the other.
create or replace function public._kl_location_request_gap() returns interval
language sql immutable set search_path = '' as $$ select interval '10 seconds' $$;
create or replace function public._kl_location_request_hourly_limit() returns integer
language sql immutable set search_path = '' as $$ select 30 $$;

create or replace function public.request_precise_location(p_child uuid, p_auto boolean default false) returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  uid uuid := auth.uid();
  status text;
  phones integer;
  last_at timestamptz;
  hour_count integer;
begin
  if uid is null then
    raise exception 'NOT_SIGNED_IN: sign in first' using errcode = '42501';
  end if;
  if not private.is_child_member(p_child) then
    raise exception 'NOT_FOUND: child not found' using errcode = 'P0002';
  end if;
  select c.consent_status into status from public.children c where c.id = p_child;
  if status <> 'active' then
    raise exception 'CONSENT_INACTIVE: location needs the child''s active consent (%)', status using errcode = 'P0001';
  end if;
  if exists (
    select 1 from public.child_devices d
    where d.child_id = p_child and d.is_active and d.sharing_paused_until > now()
  ) then
    raise exception 'SHARING_PAUSED: the child has paused location sharing' using errcode = 'P0001';
  end if;
  select count(*) into phones from public.child_devices d where d.child_id = p_child and d.is_active;
  if phones = 0 then
    return 0;
  end if;
  perform pg_advisory_xact_lock(hashtextextended('location_request:' || uid::text || ':' || p_child::text, 0));
  select max(r.requested_at), count(*) into last_at, hour_count
  from public.location_requests r
  where r.child_id = p_child and r.requested_by = uid and r.requested_at > now() - interval '1 hour';
  if last_at is not null and last_at > now() - public._kl_location_request_gap() then
    return phones;
  end if;
  if hour_count >= public._kl_location_request_hourly_limit() then
    raise exception 'LOCATION_REQUEST_LIMIT: at most % precise-location requests an hour for one child',
      public._kl_location_request_hourly_limit() using errcode = 'P0001';
  end if;
  insert into public.location_requests (child_id, requested_by, auto) values (p_child, uid, coalesce(p_auto, false));
  return phones;
end
$$;
create index if not exists location_requests_requester_idx
  on public.location_requests (requested_by, child_id, requested_at desc);

-- 5. Row bounds per family and per user, so no account fills the database. Counted under
--    one lock per family (or user) and table, so parallel inserts are counted one by one.
--    The service role and jobs are the backend's own and are not bounded.
create or replace function public._kl_row_bound() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  n integer;
begin
  if auth.role() is null or auth.role() = 'service_role' then
    return new;
  end if;
  perform pg_advisory_xact_lock(hashtextextended('row_bound:' || tg_table_name || ':' || new.family_id::text, 0));
  if tg_table_name = 'places' then
    select count(*) into n from public.places p where p.family_id = new.family_id;
    if n >= 100 then
      raise exception 'TOO_MANY_PLACES: a family keeps at most 100 places' using errcode = 'P0001';
    end if;
  elsif tg_table_name = 'schedules' then
    -- schedules are ended, not deleted: the active ones are bounded per child, and the
    -- rows a family adds in a day (applying and copying bundles add many) per family
    if new.is_active then
      select count(*) into n from public.schedules s where s.child_id = new.child_id and s.is_active;
      if n >= 100 then
        raise exception 'TOO_MANY_SCHEDULES: a child has at most 100 active schedules' using errcode = 'P0001';
      end if;
    end if;
    select count(*) into n from public.schedules s
    where s.family_id = new.family_id and s.created_at > now() - interval '1 day';
    if n >= 1000 then
      raise exception 'TOO_MANY_SCHEDULES: a family adds at most 1000 schedules a day' using errcode = 'P0001';
    end if;
  elsif tg_table_name = 'schedule_comments' then
    -- comments are never removed: bounded per family and day
    select count(*) into n from public.schedule_comments c
    where c.family_id = new.family_id and c.created_at > now() - interval '1 day';
    if n >= 500 then
      raise exception 'TOO_MANY_COMMENTS: a family writes at most 500 comments a day' using errcode = 'P0001';
    end if;
  end if;
  return new;
end
$$;
drop trigger if exists places_row_bound on public.places;
create trigger places_row_bound before insert on public.places
  for each row execute function public._kl_row_bound();
drop trigger if exists schedules_row_bound on public.schedules;
create trigger schedules_row_bound before insert on public.schedules
  for each row execute function public._kl_row_bound();
drop trigger if exists schedule_comments_row_bound on public.schedule_comments;
create trigger schedule_comments_row_bound before insert on public.schedule_comments
  for each row execute function public._kl_row_bound();
create index if not exists schedules_family_created_idx on public.schedules (family_id, created_at);
create index if not exists schedule_comments_family_created_idx on public.schedule_comments (family_id, created_at);

-- Reactivating an ended schedule counts like adding one.
create or replace function public._kl_schedule_reactivated() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if auth.role() is null or auth.role() = 'service_role' then
    return new;
  end if;
  perform pg_advisory_xact_lock(hashtextextended('row_bound:schedules:' || new.family_id::text, 0));
  if (select count(*) from public.schedules s where s.child_id = new.child_id and s.is_active and s.id <> new.id) >= 100 then
    raise exception 'TOO_MANY_SCHEDULES: a child has at most 100 active schedules' using errcode = 'P0001';
  end if;
  return new;
end
$$;
drop trigger if exists schedules_reactivated on public.schedules;
create trigger schedules_reactivated before update of is_active on public.schedules
  for each row when (new.is_active and not old.is_active)
  execute function public._kl_schedule_reactivated();

-- A guardian's push tokens: the ten used most recently are kept, older ones go (a phone
-- that signed in again long ago no longer has them), so a new phone is never refused.
create or replace function public._kl_push_tokens_bound() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform pg_advisory_xact_lock(hashtextextended('row_bound:push_tokens:' || new.user_id::text, 0));
  delete from public.push_tokens t
  where t.user_id = new.user_id and t.token <> new.token
    and t.token not in (
      select x.token from public.push_tokens x where x.user_id = new.user_id
      order by (x.token = new.token) desc, x.updated_at desc, x.token
      limit 10
    );
  return null;
end
$$;
drop trigger if exists push_tokens_bound on public.push_tokens;
create trigger push_tokens_bound after insert or update on public.push_tokens
  for each row execute function public._kl_push_tokens_bound();

revoke execute on function
  public._kl_family_deleting(), public._kl_location_request_gap(), public._kl_location_request_hourly_limit(),
  public._kl_row_bound(), public._kl_schedule_reactivated(), public._kl_push_tokens_bound()
from public, anon, authenticated;

-- 6. The avatars bucket takes only the app's JPEG photos (512 pixels a side, far below
--    1 MB). The embedded storage has no such columns until now.
do $$
begin
  if not exists (select 1 from information_schema.columns
                 where table_schema = 'storage' and table_name = 'buckets' and column_name = 'file_size_limit') then
    alter table storage.buckets add column file_size_limit bigint;
  end if;
  if not exists (select 1 from information_schema.columns
                 where table_schema = 'storage' and table_name = 'buckets' and column_name = 'allowed_mime_types') then
    alter table storage.buckets add column allowed_mime_types text[];
  end if;
end
$$;
update storage.buckets set file_size_limit = 1048576, allowed_mime_types = array['image/jpeg'] where id = 'avatars';

-- 7. Helpers that only policies and procedures use live in schema "private", which the
--    API does not expose: no signed-in user can call them (family_has_members told any
--    of them whether a family id exists). Policies keep them by identity; procedures
--    that name them are rewritten to the new schema. Later procedures name them as
--    private.* too. is_child_member stays callable in public (the e-mail check function
--    asks it as the caller) as a plain query under the caller's row-level security.
create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

do $$
declare
  f record;
  helpers constant text[] := array['is_family_member', 'is_family_owner', 'is_child_member', 'shares_family_with',
                                   'family_has_members', 'can_write_avatar', 'avatar_family', 'avatar_child'];
  def text;
  h text;
begin
  for f in
    select p.oid::regprocedure as sig from pg_proc p
    where p.pronamespace = 'public'::regnamespace and p.proname = any (helpers)
      and not exists (select 1 from pg_proc q where q.pronamespace = 'private'::regnamespace and q.proname = p.proname)
  loop
    execute format('alter function %s set schema private', f.sig);
  end loop;
  for f in
    select p.oid from pg_proc p
    where p.pronamespace in ('public'::regnamespace, 'private'::regnamespace) and p.prokind = 'f'
      and p.prosrc ~ ('public\.(' || array_to_string(helpers, '|') || ')\(')
  loop
    def := pg_get_functiondef(f.oid);
    foreach h in array helpers loop
      def := replace(def, 'public.' || h || '(', 'private.' || h || '(');
    end loop;
    execute def;
  end loop;
  for f in
    select p.oid::regprocedure as sig from pg_proc p
    where p.pronamespace = 'private'::regnamespace and p.proname = any (helpers)
  loop
    execute format('revoke execute on function %s from public, anon', f.sig);
    execute format('grant execute on function %s to authenticated, service_role', f.sig);
  end loop;
end
$$;

create or replace function public.is_child_member(child uuid) returns boolean
language sql stable security invoker set search_path = '' as $$
  select exists (select 1 from public.children c where c.id = child)
$$;
revoke execute on function public.is_child_member(uuid) from public, anon;
grant execute on function public.is_child_member(uuid) to authenticated, service_role;
