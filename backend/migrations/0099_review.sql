-- Mends found by attacking the procedures and policies above. Every step can run again.

-- 1. The last guardian's membership ends only with the family. A plain delete of the
--    own row (the row-level policy allows it) would otherwise leave a family with its
--    children and their records but nobody to own or delete it. The family row is
--    locked first, so two guardians leaving at once are judged one after the other.
--    When the family itself is being deleted its row is already gone, and the
--    backend's own jobs (no signed-in user) are not held back. An owner removing
--    another guardian stays in the family, and taking the family lock there would
--    only deadlock with that guardian's own leave_family, which locks the family first.
create or replace function public._kl_member_leaving() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if auth.role() is distinct from 'authenticated' or old.user_id is distinct from auth.uid() then
    return old;
  end if;
  perform 1 from public.families f where f.id = old.family_id for update;
  if found and not exists (
    select 1 from public.family_members m where m.family_id = old.family_id and m.user_id <> old.user_id
  ) then
    raise exception 'LAST_GUARDIAN: the last guardian deletes the family instead of leaving it' using errcode = 'P0001';
  end if;
  return old;
end
$$;
drop trigger if exists family_members_leaving on public.family_members;
create trigger family_members_leaving before delete on public.family_members
  for each row execute function public._kl_member_leaving();

-- 2. Codes a guardian issued stop working when their membership ends, however it ends
--    (leaving, a plain delete, withdrawal, removal): a guardian who left cannot come
--    back with a code made beforehand, nor link a phone to the family's child with one.
--    The remaining guardian's own codes stay live.
create or replace function public._kl_member_codes_end() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.invites set revoked_at = now()
  where family_id = old.family_id and created_by = old.user_id and used_at is null and revoked_at is null;
  return null;
end
$$;
drop trigger if exists family_members_codes_end on public.family_members;
create trigger family_members_codes_end after delete on public.family_members
  for each row execute function public._kl_member_codes_end();

revoke execute on function public._kl_member_leaving(), public._kl_member_codes_end() from public, anon, authenticated;

-- 3. A signed-out phone reaches "push_tokens" only through forget_push_token; the
--    table's rights for anon were never used and are dropped.
revoke all on public.push_tokens from anon;

-- 4. A schedule names only its own child's focus groups. A guardian's insert or update
--    that names another child's group (another family's included) loses that id, as
--    applying a bundle already drops it; ids the schedule already held stay, so a group
--    the phone removed meanwhile never makes the schedule impossible to save.
create or replace function public._kl_schedule_focus_groups() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if auth.role() is distinct from 'authenticated' or cardinality(new.focus_group_ids) = 0 then
    return new;
  end if;
  new.focus_group_ids := array(
    select g from unnest(new.focus_group_ids) with ordinality as x(g, n)
    where exists (select 1 from public.focus_groups f where f.id::text = x.g and f.child_id = new.child_id)
       or (tg_op = 'UPDATE' and x.g = any (old.focus_group_ids))
    order by x.n
  );
  return new;
end
$$;
drop trigger if exists schedules_focus_groups on public.schedules;
create trigger schedules_focus_groups before insert or update of focus_group_ids on public.schedules
  for each row execute function public._kl_schedule_focus_groups();

revoke execute on function public._kl_schedule_focus_groups() from public, anon, authenticated;

-- 5. A home map view is recorded once per guardian and child in ten minutes, also when
--    two screens of one guardian ask at the same moment: the second waits for the first
--    and then sees its row (the earlier check and insert could both pass at once).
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
  perform pg_advisory_xact_lock(hashtextextended('home_map_view:' || uid::text || ':' || p_child::text, 0));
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

-- 6. When the child declines or withdraws, the run of the consent path ends, and with it
--    the guardian's open e-mail checks, as a move into another age band ends them: the
--    next run (a new phone link, the child's new agreement) needs a check of its own,
--    never one made before the child said no.
create or replace function public._kl_consent_run_ended() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.guardian_verifications set consumed_at = now()
  where child_id = new.id and consumed_at is null;
  return null;
end
$$;
drop trigger if exists children_consent_run_ended on public.children;
create trigger children_consent_run_ended after update of consent_status on public.children
  for each row when (new.consent_status in ('child_declined', 'withdrawn') and old.consent_status is distinct from new.consent_status)
  execute function public._kl_consent_run_ended();

revoke execute on function public._kl_consent_run_ended() from public, anon, authenticated;
