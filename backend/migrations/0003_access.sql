-- Who may reach what. A guardian reaches only the rows of families they belong to;
-- column grants decide which columns a guardian may write, so family, child and
-- author columns can never be moved by an update. The service role bypasses all
-- of this for the backend's own jobs.

create or replace function public.is_family_member(family uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.family_members m
    where m.family_id = family and m.user_id = auth.uid()
  )
$$;

create or replace function public.is_family_owner(family uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.family_members m
    where m.family_id = family and m.user_id = auth.uid() and m.role = 'owner'
  )
$$;

create or replace function public.is_child_member(child uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.children c
    join public.family_members m on m.family_id = c.family_id
    where c.id = child and m.user_id = auth.uid()
  )
$$;

create or replace function public.shares_family_with(other uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.family_members mine
    join public.family_members theirs on theirs.family_id = mine.family_id
    where mine.user_id = auth.uid() and theirs.user_id = other
  )
$$;

create or replace function public.family_has_members(family uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.family_members m where m.family_id = family)
$$;

-- An avatar object is "<family id>/<child id>.jpg"; anything else is no avatar.
create or replace function public.avatar_family(object_name text) returns uuid
language sql immutable set search_path = '' as $$
  select case
    when object_name ~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}/[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}\.jpg$'
    then split_part(object_name, '/', 1)::uuid
  end
$$;

create or replace function public.avatar_child(object_name text) returns uuid
language sql immutable set search_path = '' as $$
  select case
    when object_name ~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}/[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}\.jpg$'
    then substr(split_part(object_name, '/', 2), 1, 36)::uuid
  end
$$;

create or replace function public.can_write_avatar(object_name text) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.children c
    where c.id = public.avatar_child(object_name)
      and c.family_id = public.avatar_family(object_name)
      and public.is_family_member(c.family_id)
  )
$$;

revoke execute on function public.is_family_member(uuid), public.is_family_owner(uuid),
  public.is_child_member(uuid), public.shares_family_with(uuid), public.family_has_members(uuid), public.can_write_avatar(text) from anon;

-- The creator becomes the family's owner in the same transaction.
create or replace function public._kl_family_created() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.profiles (id) values (new.created_by) on conflict (id) do nothing;
  insert into public.family_members (family_id, user_id, role, relation)
  values (new.id, new.created_by, 'owner', '보호자');
  return null;
end
$$;
create trigger families_owner after insert on public.families
  for each row execute function public._kl_family_created();

-- Author columns are the caller's own, whatever the request carried.
create or replace function public._kl_schedule_author() returns trigger
language plpgsql set search_path = '' as $$
begin
  if auth.role() = 'authenticated' then
    if tg_op = 'INSERT' then
      new.created_by_user := auth.uid();
      if new.source = 'child' then
        raise exception 'source "child" is written by the child''s phone only' using errcode = '42501';
      end if;
    end if;
  end if;
  if tg_op = 'UPDATE' then
    new.updated_at := now();
  end if;
  return new;
end
$$;
create trigger schedules_author before insert or update on public.schedules
  for each row execute function public._kl_schedule_author();

create or replace function public._kl_place_author() returns trigger
language plpgsql set search_path = '' as $$
begin
  if auth.role() = 'authenticated' then
    new.created_by := auth.uid();
  end if;
  return new;
end
$$;
create trigger places_author before insert on public.places
  for each row execute function public._kl_place_author();

create or replace function public._kl_comment_author() returns trigger
language plpgsql set search_path = '' as $$
begin
  if auth.role() = 'authenticated' then
    new.author_user_id := auth.uid();
    new.author_device_id := null;
    new.created_at := now();
  end if;
  return new;
end
$$;
create trigger schedule_comments_author before insert on public.schedule_comments
  for each row execute function public._kl_comment_author();

create or replace function public._kl_location_view_author() returns trigger
language plpgsql set search_path = '' as $$
begin
  if auth.role() = 'authenticated' then
    new.viewer_user_id := auth.uid();
    new.viewed_at := now();
  end if;
  return new;
end
$$;
create trigger location_views_author before insert on public.location_views
  for each row execute function public._kl_location_view_author();

-- A guardian's answer to an unlock request. The first answer wins: a request that
-- is no longer pending, or has expired, fails loudly instead of being overwritten,
-- so the second guardian is told rather than shown a success.
create or replace function public._kl_unlock_decision() returns trigger
language plpgsql set search_path = '' as $$
begin
  if auth.role() <> 'authenticated' then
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
create trigger unlock_requests_decision before update on public.unlock_requests
  for each row execute function public._kl_unlock_decision();

-- Row-level security on every table.
alter table public.families enable row level security;
alter table public.family_members enable row level security;
alter table public.children enable row level security;
alter table public.child_devices enable row level security;
alter table public.consents enable row level security;
alter table public.location_views enable row level security;
alter table public.location_requests enable row level security;
alter table public.device_events enable row level security;
alter table public.unlock_requests enable row level security;
alter table public.notifications enable row level security;
alter table public.notification_prefs enable row level security;
alter table public.places enable row level security;
alter table public.focus_groups enable row level security;
alter table public.schedules enable row level security;
alter table public.schedule_occurrences enable row level security;
alter table public.schedule_comments enable row level security;
alter table public.schedule_templates enable row level security;
alter table public.daily_summaries enable row level security;
alter table public.invites enable row level security;
alter table public.code_attempts enable row level security;
alter table public.guardian_verifications enable row level security;

-- Start from nothing for the API roles, then grant what each table needs.
revoke all on
  public.families, public.family_members, public.children, public.child_devices, public.consents,
  public.location_views, public.location_requests, public.device_events, public.unlock_requests,
  public.notifications, public.notification_prefs, public.places, public.focus_groups,
  public.schedules, public.schedule_occurrences, public.schedule_comments, public.schedule_templates,
  public.daily_summaries, public.invites, public.code_attempts, public.guardian_verifications,
  public.child_status, public.profiles
from anon, authenticated;

grant select on
  public.families, public.family_members, public.children, public.child_devices, public.consents,
  public.location_views, public.location_requests, public.device_events, public.unlock_requests,
  public.notifications, public.notification_prefs, public.places, public.focus_groups,
  public.schedules, public.schedule_occurrences, public.schedule_comments, public.schedule_templates,
  public.daily_summaries, public.child_status, public.profiles
to authenticated;

grant all on
  public.families, public.family_members, public.children, public.child_devices, public.consents,
  public.location_views, public.location_requests, public.device_events, public.unlock_requests,
  public.notifications, public.notification_prefs, public.places, public.focus_groups,
  public.schedules, public.schedule_occurrences, public.schedule_comments, public.schedule_templates,
  public.daily_summaries, public.invites, public.code_attempts, public.guardian_verifications,
  public.child_status, public.profiles
to service_role;

-- profiles: one's own row, and the names of the guardians one shares a family with.
grant insert (id, display_name, email), update (display_name, email) on public.profiles to authenticated;
create policy profiles_select_co_members on public.profiles
  for select to authenticated using (public.shares_family_with(id));

-- families
grant insert (name, created_by), update (name, share_sibling_schedules), delete on public.families to authenticated;
-- The creator's clause covers the moment of the insert itself, before the owner
-- row exists (an insert that returns its row must pass this policy).
create policy families_select on public.families
  for select to authenticated
  using (public.is_family_member(id) or (created_by = auth.uid() and not public.family_has_members(id)));
create policy families_insert on public.families
  for insert to authenticated with check (created_by = auth.uid());
create policy families_update on public.families
  for update to authenticated using (public.is_family_member(id)) with check (public.is_family_member(id));
create policy families_delete on public.families
  for delete to authenticated using (public.is_family_owner(id));

-- family_members: rows come from the family trigger and join_family only.
grant update (relation), delete on public.family_members to authenticated;
create policy family_members_select on public.family_members
  for select to authenticated using (public.is_family_member(family_id));
create policy family_members_update_own on public.family_members
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
-- leaving is one's own choice; removing another guardian is the owner's
create policy family_members_delete on public.family_members
  for delete to authenticated using (user_id = auth.uid() or public.is_family_owner(family_id));

-- children: consent status and family are the backend's to set.
grant insert (family_id, name, birth_date), update (name, birth_date, avatar_path), delete
  on public.children to authenticated;
create policy children_select on public.children
  for select to authenticated using (public.is_family_member(family_id));
create policy children_insert on public.children
  for insert to authenticated with check (public.is_family_member(family_id));
create policy children_update on public.children
  for update to authenticated using (public.is_family_member(family_id)) with check (public.is_family_member(family_id));
create policy children_delete on public.children
  for delete to authenticated using (public.is_family_member(family_id));

-- What the child's phone and the backend report: read only for guardians.
create policy child_devices_select on public.child_devices
  for select to authenticated using (public.is_child_member(child_id));
create policy consents_select on public.consents
  for select to authenticated using (public.is_child_member(child_id));
create policy device_events_select on public.device_events
  for select to authenticated using (public.is_child_member(child_id));
create policy focus_groups_select on public.focus_groups
  for select to authenticated using (public.is_child_member(child_id));
create policy daily_summaries_select on public.daily_summaries
  for select to authenticated using (public.is_child_member(child_id));
create policy location_requests_select on public.location_requests
  for select to authenticated using (public.is_child_member(child_id));

-- location_views
grant insert (child_id, viewer_user_id, kind) on public.location_views to authenticated;
create policy location_views_select on public.location_views
  for select to authenticated using (public.is_child_member(child_id));
create policy location_views_insert on public.location_views
  for insert to authenticated with check (public.is_child_member(child_id) and viewer_user_id = auth.uid());

-- unlock_requests: a guardian only answers; the decision trigger guards the answer.
grant update (status, decided_by, decided_at, grant_minutes) on public.unlock_requests to authenticated;
create policy unlock_requests_select on public.unlock_requests
  for select to authenticated using (public.is_child_member(child_id));
create policy unlock_requests_update on public.unlock_requests
  for update to authenticated using (public.is_child_member(child_id)) with check (public.is_child_member(child_id));

-- notifications: one's own, and only while still a guardian of the family it is about.
grant update (read_at) on public.notifications to authenticated;
create policy notifications_select on public.notifications
  for select to authenticated
  using (recipient_user_id = auth.uid() and (family_id is null or public.is_family_member(family_id)));
create policy notifications_update on public.notifications
  for update to authenticated
  using (recipient_user_id = auth.uid() and (family_id is null or public.is_family_member(family_id)))
  with check (recipient_user_id = auth.uid());

create policy notification_prefs_select on public.notification_prefs
  for select to authenticated using (user_id = auth.uid());

-- places
grant insert (family_id, name, kind, lat, lng, radius_m, address, created_by),
  update (name, kind, lat, lng, radius_m, address), delete
  on public.places to authenticated;
create policy places_select on public.places
  for select to authenticated using (public.is_family_member(family_id));
create policy places_insert on public.places
  for insert to authenticated with check (public.is_family_member(family_id));
create policy places_update on public.places
  for update to authenticated using (public.is_family_member(family_id)) with check (public.is_family_member(family_id));
create policy places_delete on public.places
  for delete to authenticated using (public.is_family_member(family_id));

-- schedules: never deleted by the app (deactivated instead).
grant insert (family_id, child_id, title, place_id, weekdays, start_time, duration_min, grace_min,
    focus_enabled, focus_mode, focus_group_ids, source, valid_from, valid_to, created_by_user),
  update (title, place_id, weekdays, start_time, duration_min, grace_min,
    focus_enabled, focus_mode, focus_group_ids, is_active, valid_from, valid_to)
  on public.schedules to authenticated;
create policy schedules_select on public.schedules
  for select to authenticated using (public.is_family_member(family_id));
create policy schedules_insert on public.schedules
  for insert to authenticated with check (public.is_family_member(family_id));
create policy schedules_update on public.schedules
  for update to authenticated using (public.is_family_member(family_id)) with check (public.is_family_member(family_id));

create policy schedule_occurrences_select on public.schedule_occurrences
  for select to authenticated using (public.is_family_member(family_id));

grant insert (schedule_id, family_id, child_id, author_user_id, body) on public.schedule_comments to authenticated;
create policy schedule_comments_select on public.schedule_comments
  for select to authenticated using (public.is_family_member(family_id));
create policy schedule_comments_insert on public.schedule_comments
  for insert to authenticated with check (public.is_family_member(family_id) and author_user_id = auth.uid());

grant delete on public.schedule_templates to authenticated;
create policy schedule_templates_select on public.schedule_templates
  for select to authenticated using (public.is_family_member(family_id));
create policy schedule_templates_delete on public.schedule_templates
  for delete to authenticated using (public.is_family_member(family_id));

-- Child photos in the bucket "avatars": one object per child in its family's folder.
create policy avatars_select on storage.objects
  for select to authenticated
  using (bucket_id = 'avatars' and public.is_family_member(public.avatar_family(name)));
create policy avatars_insert on storage.objects
  for insert to authenticated
  with check (bucket_id = 'avatars' and public.can_write_avatar(name));
create policy avatars_update on storage.objects
  for update to authenticated
  using (bucket_id = 'avatars' and public.can_write_avatar(name))
  with check (bucket_id = 'avatars' and public.can_write_avatar(name));
-- removal needs only the folder: a child's photo is removed after its row is gone
create policy avatars_delete on storage.objects
  for delete to authenticated
  using (bucket_id = 'avatars' and public.is_family_member(public.avatar_family(name)));
