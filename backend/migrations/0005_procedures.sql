-- Remote procedures of the app. Each checks the caller's membership itself.

-- A view of the home map card. Answers false when this guardian's view of this
-- child was already recorded in the last 10 minutes (the child is told once).
create or replace function public.record_home_map_view(p_child uuid) returns boolean
language plpgsql volatile set search_path = '' as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'NOT_SIGNED_IN: sign in first' using errcode = '42501';
  end if;
  if not public.is_child_member(p_child) then
    raise exception 'NOT_FOUND: child not found' using errcode = 'P0002';
  end if;
  if exists (
    select 1 from public.location_views v
    where v.child_id = p_child and v.viewer_user_id = uid and v.kind = 'home_map'
      and v.viewed_at > now() - interval '10 minutes'
  ) then
    return false;
  end if;
  insert into public.location_views (child_id, viewer_user_id, kind) values (p_child, uid, 'home_map');
  return true;
end
$$;

-- Asks the child's phone for a fresh, precise fix. Answers how many phones were asked.
create or replace function public.request_precise_location(p_child uuid, p_auto boolean default false) returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  uid uuid := auth.uid();
  status text;
  phones integer;
begin
  if uid is null then
    raise exception 'NOT_SIGNED_IN: sign in first' using errcode = '42501';
  end if;
  if not public.is_child_member(p_child) then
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
  if phones > 0 then
    insert into public.location_requests (child_id, requested_by, auto) values (p_child, uid, coalesce(p_auto, false));
  end if;
  return phones;
end
$$;

-- Dated occurrences of active schedules for the days [today, today + days) in the
-- family's time zone. Idempotent: an occurrence exists once per schedule and date;
-- a planned one that has not started follows its schedule's current times, and one
-- the schedule no longer makes is dropped. Past, judged and acknowledged ones are
-- never touched.
-- p_user null: every family (the backend's daily job).
create or replace function public._kl_generate_occurrences(p_user uuid, p_now timestamptz, p_days integer default 14)
returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  today date := (p_now at time zone 'Asia/Seoul')::date;
  last_day date := today + (greatest(p_days, 1) - 1);
  changed integer;
  dropped integer;
begin
  delete from public.schedule_occurrences o
  using public.schedules s
  where o.schedule_id = s.id
    and (p_user is null or s.family_id in (select m.family_id from public.family_members m where m.user_id = p_user))
    and o.state = 'scheduled' and o.acknowledged_at is null
    and o.expected_at > p_now
    and o.date between today and last_day
    and not (
      s.is_active
      and extract(isodow from o.date)::integer = any (s.weekdays)
      and (s.valid_from is null or o.date >= s.valid_from)
      and (s.valid_to is null or o.date <= s.valid_to)
    );
  get diagnostics dropped = row_count;

  with wanted as (
    select s.id as schedule_id, s.family_id, s.child_id, s.place_id, s.focus_enabled, s.grace_min, s.duration_min,
      g.day,
      (g.day + s.start_time) at time zone 'Asia/Seoul' as expected_at
    from public.schedules s
    cross join lateral (
      select d::date as day from generate_series(today::timestamp, last_day::timestamp, interval '1 day') as d
    ) g
    where s.is_active
      and (p_user is null or s.family_id in (select m.family_id from public.family_members m where m.user_id = p_user))
      and extract(isodow from g.day)::integer = any (s.weekdays)
      and (s.valid_from is null or g.day >= s.valid_from)
      and (s.valid_to is null or g.day <= s.valid_to)
  )
  insert into public.schedule_occurrences as o
    (schedule_id, family_id, child_id, place_id, date, expected_at, deadline_at, ends_at, focus_enabled)
  select w.schedule_id, w.family_id, w.child_id, w.place_id, w.day, w.expected_at,
    w.expected_at + make_interval(mins => w.grace_min),
    w.expected_at + make_interval(mins => w.duration_min),
    w.focus_enabled
  from wanted w
  -- an arrival that can no longer be made in time is not planned after the fact
  where w.expected_at + make_interval(mins => w.grace_min) > p_now
  on conflict (schedule_id, date) do update
    set place_id = excluded.place_id,
        expected_at = excluded.expected_at,
        deadline_at = excluded.deadline_at,
        ends_at = excluded.ends_at,
        focus_enabled = excluded.focus_enabled
    where o.state = 'scheduled' and o.acknowledged_at is null and o.expected_at > p_now
      and (o.place_id, o.expected_at, o.deadline_at, o.ends_at, o.focus_enabled)
        is distinct from (excluded.place_id, excluded.expected_at, excluded.deadline_at, excluded.ends_at, excluded.focus_enabled);
  get diagnostics changed = row_count;
  return changed + dropped;
end
$$;

create or replace function public.generate_occurrences() returns integer
language plpgsql volatile security definer set search_path = '' as $$
begin
  if auth.uid() is null then
    raise exception 'NOT_SIGNED_IN: sign in first' using errcode = '42501';
  end if;
  return public._kl_generate_occurrences(auth.uid(), now());
end
$$;

create or replace function public.occurrence_acknowledge(p_occurrence uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'NOT_SIGNED_IN: sign in first' using errcode = '42501';
  end if;
  update public.schedule_occurrences o
  set acknowledged_at = coalesce(o.acknowledged_at, now()),
      acknowledged_by = coalesce(o.acknowledged_by, uid)
  where o.id = p_occurrence and public.is_family_member(o.family_id);
  if not found then
    raise exception 'NOT_FOUND: occurrence not found' using errcode = 'P0002';
  end if;
end
$$;

-- Schedules a bundle carries: the guardians' own, active ones (not the child's).
create or replace function public.save_schedule_template(p_child uuid, p_name text) returns text
language plpgsql volatile security definer set search_path = '' as $$
declare
  uid uuid := auth.uid();
  fam uuid;
  list jsonb;
  tid uuid;
begin
  if uid is null then
    raise exception 'NOT_SIGNED_IN: sign in first' using errcode = '42501';
  end if;
  select c.family_id into fam from public.children c where c.id = p_child;
  if fam is null or not public.is_family_member(fam) then
    raise exception 'NOT_FOUND: child not found' using errcode = 'P0002';
  end if;
  select jsonb_agg(jsonb_build_object(
      'title', s.title,
      'place_id', s.place_id,
      'weekdays', to_jsonb(s.weekdays),
      'start_time', s.start_time::text,
      'duration_min', s.duration_min,
      'grace_min', s.grace_min,
      'focus_enabled', s.focus_enabled,
      'focus_mode', s.focus_mode,
      'focus_group_ids', to_jsonb(s.focus_group_ids),
      'source', s.source,
      'valid_from', s.valid_from,
      'valid_to', s.valid_to
    ) order by s.start_time, s.created_at)
  into list
  from public.schedules s
  where s.child_id = p_child and s.is_active and s.source <> 'child';
  if list is null then
    raise exception 'EMPTY_SCHEDULE: the child has no schedules to save' using errcode = 'P0001';
  end if;
  insert into public.schedule_templates (family_id, name, items, created_by)
  values (fam, coalesce(nullif(btrim(p_name), ''), '이름 없음'), list, uid)
  returning id into tid;
  return tid::text;
end
$$;

-- Ends the guardians' active schedules of a child before a bundle replaces them;
-- the child's own schedules stay. Rows are kept, as everywhere.
create or replace function public._kl_retire_schedules(p_child uuid) returns void
language sql volatile security definer set search_path = '' as $$
  update public.schedules set is_active = false
  where child_id = p_child and is_active and source <> 'child';
$$;

create or replace function public.apply_schedule_template(p_template uuid, p_child uuid, p_replace boolean default false)
returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  uid uuid := auth.uid();
  t public.schedule_templates;
  fam uuid;
  added integer;
begin
  if uid is null then
    raise exception 'NOT_SIGNED_IN: sign in first' using errcode = '42501';
  end if;
  select * into t from public.schedule_templates x where x.id = p_template;
  if not found or not public.is_family_member(t.family_id) then
    raise exception 'NOT_FOUND: template not found' using errcode = 'P0002';
  end if;
  select c.family_id into fam from public.children c where c.id = p_child;
  if fam is null or fam <> t.family_id then
    raise exception 'NOT_FOUND: child not found' using errcode = 'P0002';
  end if;
  if coalesce(p_replace, false) then
    perform public._kl_retire_schedules(p_child);
  end if;
  insert into public.schedules (family_id, child_id, title, place_id, weekdays, start_time, duration_min, grace_min,
    focus_enabled, focus_mode, focus_group_ids, source, valid_from, valid_to, created_by_user)
  select fam, p_child,
    coalesce(i ->> 'title', ''),
    -- a place removed since the bundle was saved leaves the schedule without one
    (select p.id from public.places p where p.family_id = fam and p.id::text = i ->> 'place_id'),
    array(select e::integer from jsonb_array_elements_text(coalesce(i -> 'weekdays', '[]'::jsonb)) e),
    (i ->> 'start_time')::time,
    coalesce((i ->> 'duration_min')::integer, 60),
    coalesce((i ->> 'grace_min')::integer, 10),
    coalesce((i ->> 'focus_enabled')::boolean, false),
    i ->> 'focus_mode',
    -- focus groups belong to one child's phone
    array(
      select g from jsonb_array_elements_text(coalesce(i -> 'focus_group_ids', '[]'::jsonb)) g
      where exists (select 1 from public.focus_groups f where f.id::text = g and f.child_id = p_child)
    ),
    case when i ->> 'source' = 'calendar' then 'calendar' else 'parent' end,
    (i ->> 'valid_from')::date,
    (i ->> 'valid_to')::date,
    uid
  from jsonb_array_elements(t.items) i;
  get diagnostics added = row_count;
  perform public._kl_generate_occurrences(uid, now());
  return added;
end
$$;

create or replace function public.copy_schedules(p_from_child uuid, p_to_child uuid, p_replace boolean default false)
returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  uid uuid := auth.uid();
  fam_from uuid;
  fam_to uuid;
  added integer;
begin
  if uid is null then
    raise exception 'NOT_SIGNED_IN: sign in first' using errcode = '42501';
  end if;
  if p_from_child = p_to_child then
    raise exception 'SAME_CHILD: source and target are the same child' using errcode = 'P0001';
  end if;
  select c.family_id into fam_from from public.children c where c.id = p_from_child;
  select c.family_id into fam_to from public.children c where c.id = p_to_child;
  if fam_from is null or fam_to is null or fam_from <> fam_to or not public.is_family_member(fam_from) then
    raise exception 'NOT_FOUND: child not found' using errcode = 'P0002';
  end if;
  if not exists (
    select 1 from public.schedules s where s.child_id = p_from_child and s.is_active and s.source <> 'child'
  ) then
    raise exception 'EMPTY_SCHEDULE: the child has no schedules to copy' using errcode = 'P0001';
  end if;
  if coalesce(p_replace, false) then
    perform public._kl_retire_schedules(p_to_child);
  end if;
  insert into public.schedules (family_id, child_id, title, place_id, weekdays, start_time, duration_min, grace_min,
    focus_enabled, focus_mode, focus_group_ids, source, valid_from, valid_to, created_by_user)
  select s.family_id, p_to_child, s.title, s.place_id, s.weekdays, s.start_time, s.duration_min, s.grace_min,
    s.focus_enabled, s.focus_mode, '{}', s.source, s.valid_from, s.valid_to, uid
  from public.schedules s
  where s.child_id = p_from_child and s.is_active and s.source <> 'child'
  order by s.start_time, s.created_at;
  get diagnostics added = row_count;
  perform public._kl_generate_occurrences(uid, now());
  return added;
end
$$;

-- The seven switches the phone mirrors; anything else in the map is ignored.
create or replace function public.set_notif_prefs(p_prefs jsonb) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'NOT_SIGNED_IN: sign in first' using errcode = '42501';
  end if;
  if p_prefs is null or jsonb_typeof(p_prefs) <> 'object' then
    raise exception 'BAD_PREFS: preferences must be a JSON object' using errcode = '22023';
  end if;
  insert into public.notification_prefs (user_id, prefs, updated_at)
  values (
    uid,
    (select coalesce(jsonb_object_agg(e.key, e.value), '{}'::jsonb)
     from jsonb_each(p_prefs) e
     where e.key in ('arrival', 'child_schedule', 'sharing_resumed', 'long_disconnected',
                     'daily_card', 'place_arrival', 'place_departure')
       and jsonb_typeof(e.value) = 'boolean'),
    now()
  )
  on conflict (user_id) do update set prefs = excluded.prefs, updated_at = excluded.updated_at;
end
$$;

revoke execute on function
  public._kl_generate_occurrences(uuid, timestamptz, integer), public._kl_retire_schedules(uuid)
from public, anon, authenticated;
grant execute on function
  public._kl_generate_occurrences(uuid, timestamptz, integer), public._kl_retire_schedules(uuid)
to service_role;

revoke execute on function
  public.record_home_map_view(uuid), public.request_precise_location(uuid, boolean),
  public.generate_occurrences(), public.occurrence_acknowledge(uuid),
  public.save_schedule_template(uuid, text), public.apply_schedule_template(uuid, uuid, boolean),
  public.copy_schedules(uuid, uuid, boolean), public.set_notif_prefs(jsonb)
from public, anon;
grant execute on function
  public.record_home_map_view(uuid), public.request_precise_location(uuid, boolean),
  public.generate_occurrences(), public.occurrence_acknowledge(uuid),
  public.save_schedule_template(uuid, text), public.apply_schedule_template(uuid, uuid, boolean),
  public.copy_schedules(uuid, uuid, boolean), public.set_notif_prefs(jsonb)
to authenticated, service_role;
