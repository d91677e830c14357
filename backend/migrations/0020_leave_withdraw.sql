-- Leaving a family, withdrawing from the app, and the owner's rights over a family.
-- A family never loses its owner while a guardian remains, a family with another
-- guardian is never deleted by one guardian, and a removed guardian keeps no way back.

-- Only the owner renames the family; sibling sharing stays every guardian's switch.
create or replace function public._kl_family_rename_guard() returns trigger
language plpgsql set search_path = '' as $$
begin
  -- the backend's own jobs (no signed-in user) are not held back
  if new.name is distinct from old.name and auth.uid() is not null and not public.is_family_owner(old.id) then
    raise exception 'NOT_OWNER: only the family owner may rename the family' using errcode = '42501';
  end if;
  return new;
end
$$;
drop trigger if exists families_rename_owner on public.families;
create trigger families_rename_owner before update of name on public.families
  for each row execute function public._kl_family_rename_guard();

-- After a membership ends: a family whose owner left passes to the guardian who
-- joined first, and codes issued before a removal stop working, so the removed
-- guardian cannot rejoin with one of them.
create or replace function public._kl_member_left() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  heir uuid;
begin
  -- the family itself is being deleted: nothing to hand over or revoke
  if not exists (select 1 from public.families f where f.id = old.family_id) then
    return null;
  end if;
  if old.role = 'owner' and not exists (
    select 1 from public.family_members m where m.family_id = old.family_id and m.role = 'owner'
  ) then
    select m.user_id into heir from public.family_members m
    where m.family_id = old.family_id
    order by m.created_at, m.user_id
    limit 1;
    if heir is not null then
      update public.family_members set role = 'owner' where family_id = old.family_id and user_id = heir;
    end if;
  end if;
  if old.user_id is distinct from auth.uid() then
    update public.invites set revoked_at = now()
    where family_id = old.family_id and used_at is null and revoked_at is null;
  end if;
  return null;
end
$$;
drop trigger if exists family_members_left on public.family_members;
create trigger family_members_left after delete on public.family_members
  for each row execute function public._kl_member_left();

-- Deletes one family with its children's photos; the caller has checked the right to.
-- Answers the photo objects it removed. Where the storage does not allow removing its
-- rows from SQL, the photos are left behind rather than the family kept.
create or replace function public._kl_delete_family(p_family uuid) returns text[]
language plpgsql volatile security definer set search_path = '' as $$
declare
  removed text[] := '{}';
begin
  begin
    perform set_config('storage.allow_delete_query', 'true', true);
    with gone as (
      delete from storage.objects o
      where o.bucket_id = 'avatars' and o.name like p_family::text || '/%'
      returning o.name
    )
    select coalesce(array_agg(name order by name), '{}') into removed from gone;
  exception when others then
    removed := '{}';
  end;
  delete from public.families where id = p_family;
  return removed;
end
$$;

-- Ends my membership of one family. With another guardian left, only my membership
-- ends (ownership passes on). As the last guardian the family is deleted, but only
-- when the caller asked for that: a screen that counted the guardians on a stale or
-- unloaded list never deletes a family by mistake. Answers "left" or "deleted".
create or replace function public.leave_family(p_family uuid, p_delete_if_last boolean default false) returns text
language plpgsql volatile security definer set search_path = '' as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'NOT_SIGNED_IN: sign in first' using errcode = '42501';
  end if;
  -- the family row serialises leaving with joining and with the other guardian leaving
  perform 1 from public.families f where f.id = p_family for update;
  if not found or not exists (
    select 1 from public.family_members m where m.family_id = p_family and m.user_id = uid
  ) then
    raise exception 'NOT_FOUND: family not found' using errcode = 'P0002';
  end if;
  if exists (select 1 from public.family_members m where m.family_id = p_family and m.user_id <> uid) then
    delete from public.family_members where family_id = p_family and user_id = uid;
    return 'left';
  end if;
  if not coalesce(p_delete_if_last, false) then
    raise exception 'LAST_GUARDIAN: the last guardian deletes the family instead of leaving it' using errcode = 'P0001';
  end if;
  perform public._kl_delete_family(p_family);
  return 'deleted';
end
$$;

-- Withdrawal, in one transaction: every family where I am the only guardian is
-- deleted with its photos, every other family keeps its data and only loses my
-- membership, and what the backend keeps about me (push tokens, notification
-- switches, my notifications, pending e-mail codes, my name and address) is removed.
-- The sign-in account and the attempt counters of codes stay.
create or replace function public.withdraw_account() returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  uid uuid := auth.uid();
  fam uuid;
  deleted integer := 0;
  left_families integer := 0;
begin
  if uid is null then
    raise exception 'NOT_SIGNED_IN: sign in first' using errcode = '42501';
  end if;
  for fam in
    select f.id from public.families f
    where exists (select 1 from public.family_members m where m.family_id = f.id and m.user_id = uid)
    order by f.id
    for update
  loop
    if exists (select 1 from public.family_members m where m.family_id = fam and m.user_id <> uid) then
      delete from public.family_members where family_id = fam and user_id = uid;
      left_families := left_families + 1;
    else
      perform public._kl_delete_family(fam);
      deleted := deleted + 1;
    end if;
  end loop;
  delete from public.push_tokens where user_id = uid;
  delete from public.notification_prefs where user_id = uid;
  delete from public.notifications where recipient_user_id = uid;
  delete from public.guardian_verifications where user_id = uid and consumed_at is null;
  update public.profiles set display_name = '', email = null where id = uid;
  return jsonb_build_object('deleted', deleted, 'left', left_families);
end
$$;

revoke execute on function
  public._kl_family_rename_guard(), public._kl_member_left(), public._kl_delete_family(uuid),
  public.leave_family(uuid, boolean), public.withdraw_account()
from public, anon;
revoke execute on function
  public._kl_family_rename_guard(), public._kl_member_left(), public._kl_delete_family(uuid)
from authenticated;
grant execute on function public.leave_family(uuid, boolean), public.withdraw_account() to authenticated, service_role;
