-- Codes that hold up: the connection-code screen shows again the code the child
-- already has, a guardian removed while issuing a code keeps none, the guessing of
-- the whole service is bounded and not only each account's, and one account can
-- neither hold unbounded families nor fill the six-digit space with live codes.
-- Every step can run again.

-- ---- bounds ---------------------------------------------------------------------

-- Families an account belongs to (made or joined).
create or replace function public._kl_family_limit() returns integer
language sql immutable set search_path = '' as $$ select 5 $$;

-- Live (unused, unexpired) codes an account has issued, over all its families.
create or replace function public._kl_live_code_limit() returns integer
language sql immutable set search_path = '' as $$ select 20 $$;

-- Wrong guesses of one kind of code are counted over every account in this window.
create or replace function public._kl_guess_window() returns interval
language sql immutable set search_path = '' as $$ select interval '10 minutes' $$;

-- The wrong guesses of one kind (over all accounts) the window admits, from the live
-- codes a guess could hit: about 50 / live codes, at least 2 and at most 10. A window's
-- chance of any hit is at most budget × live / 10^6, so 5e-5 while 25 or fewer codes
-- are live; the floor keeps a real phone's typing slip from pausing everyone.
create or replace function public._kl_guess_budget(p_kind text) returns integer
language plpgsql stable set search_path = '' as $$
declare
  live integer;
begin
  select count(*) into live from public.invites i
  where i.used_at is null and i.revoked_at is null and i.expires_at > now()
    and (i.child_id is not null) = (p_kind = 'child_code');
  return greatest(2, least(10, 50 / greatest(live, 1)));
end
$$;

-- Whether guesses of this kind are paused for every account. Held to the end of the
-- call, the lock makes parallel guesses of many accounts count one after another.
create or replace function public._kl_guesses_paused(p_kind text) returns boolean
language plpgsql volatile set search_path = '' as $$
declare
  wrong integer;
begin
  perform pg_advisory_xact_lock(hashtextextended('code_attempts_all:' || p_kind, 0));
  select count(*) into wrong from public.code_attempts a
  where a.kind = p_kind and a.attempted_at > now() - public._kl_guess_window();
  -- the live codes are counted only once the floor is reached
  return wrong >= 2 and wrong >= public._kl_guess_budget(p_kind);
end
$$;

create index if not exists code_attempts_kind_idx on public.code_attempts (kind, attempted_at desc);

-- ---- families per account ----------------------------------------------------------

-- A membership beyond the bound is refused, whether the account makes the family (its
-- owner row) or joins one; parallel calls of one account are counted one by one.
create or replace function public._kl_member_limit() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform pg_advisory_xact_lock(hashtextextended('family_memberships:' || new.user_id::text, 0));
  if (select count(*) from public.family_members m where m.user_id = new.user_id) >= public._kl_family_limit() then
    raise exception 'TOO_MANY_FAMILIES: an account belongs to at most % families', public._kl_family_limit()
      using errcode = 'P0001';
  end if;
  return new;
end
$$;
drop trigger if exists family_members_limit on public.family_members;
create trigger family_members_limit before insert on public.family_members
  for each row execute function public._kl_member_limit();

-- ---- issuing ------------------------------------------------------------------------

-- The digits of a child's connection code, kept beside their digest so that the
-- guardian's screen can show the same live code again. No API role reads "invites".
alter table public.invites add column if not exists code_text text;

-- Issues a code for the caller's family: a guardian invite (no child) or a child's
-- connection code. A child's live unused code is answered again as it is; a new one is
-- drawn only when none is live. A new guardian invite ends the family's earlier one.
create or replace function public._kl_issue_invite(p_family uuid, p_child uuid, out code text, out expires_at timestamptz)
language plpgsql volatile set search_path = '' as $$
declare
  uid uuid := auth.uid();
  h text;
begin
  if uid is null then
    raise exception 'NOT_SIGNED_IN: sign in first' using errcode = '42501';
  end if;
  if not public.is_family_member(p_family) then
    raise exception 'NOT_FOUND: family not found' using errcode = 'P0002';
  end if;
  -- the family row serialises issuing, so parallel calls cannot leave two live codes
  perform 1 from public.families f where f.id = p_family for update;
  -- The caller's own membership, locked: a removal running now either ends first (and
  -- this call is refused) or waits for this code and then ends it with the others.
  perform 1 from public.family_members m where m.family_id = p_family and m.user_id = uid for key share;
  if not found then
    raise exception 'NOT_FOUND: family not found' using errcode = 'P0002';
  end if;
  if p_child is not null
     and not exists (select 1 from public.children c where c.id = p_child and c.family_id = p_family) then
    raise exception 'NOT_FOUND: child not found' using errcode = 'P0002';
  end if;
  if p_child is not null then
    select i.code_text, i.expires_at into code, expires_at from public.invites i
    where i.family_id = p_family and i.child_id = p_child and i.code_text is not null
      and i.used_at is null and i.revoked_at is null and i.expires_at > now()
    order by i.created_at desc
    limit 1;
    if code is not null then
      return;
    end if;
  end if;
  -- a new code ends the family's earlier unused one for the same purpose
  update public.invites i set revoked_at = now()
  where i.family_id = p_family and i.used_at is null and i.revoked_at is null
    and i.child_id is not distinct from p_child;
  if (select count(*) from public.invites i
      where i.created_by = uid and i.used_at is null and i.revoked_at is null and i.expires_at > now())
     >= public._kl_live_code_limit() then
    raise exception 'TOO_MANY_CODES: an account holds at most % live codes', public._kl_live_code_limit()
      using errcode = 'P0001';
  end if;
  for attempt in 1 .. public._kl_invite_draw_limit() loop
    code := public._kl_random_code();
    h := public._kl_code_hash(code);
    -- an expired code gives its digits back
    update public.invites set revoked_at = now()
    where code_hash = h and used_at is null and revoked_at is null and invites.expires_at <= now();
    begin
      insert into public.invites (family_id, child_id, code_hash, code_text, created_by, expires_at)
      values (p_family, p_child, h, case when p_child is null then null else code end, uid, now() + interval '24 hours')
      returning invites.expires_at into expires_at;
      return;
    exception when unique_violation then
      -- a live code already has these digits: draw again
    end;
  end loop;
  raise exception 'NO_FREE_CODE: no free invite code found, try again' using errcode = 'P0001';
end
$$;

create or replace function public.create_invite(p_family uuid, p_child uuid default null) returns text
language plpgsql volatile security definer set search_path = '' as $$
declare
  issued text;
begin
  select i.code into issued from public._kl_issue_invite(p_family, p_child) i;
  return issued;
end
$$;

-- The child's connection code with the moment it lapses and the seconds left by the
-- server's clock, so a screen opened again counts down the same code.
create or replace function public.create_child_invite(p_family uuid, p_child uuid) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  r record;
begin
  if p_child is null then
    raise exception 'NOT_FOUND: child not found' using errcode = 'P0002';
  end if;
  select * into r from public._kl_issue_invite(p_family, p_child);
  return jsonb_build_object(
    'code', r.code,
    'expires_at', r.expires_at,
    'expires_in', greatest(0, floor(extract(epoch from r.expires_at - now())))::integer
  );
end
$$;

-- When the child declines or withdraws, the child's unused codes end with the run of
-- the consent path: the next link starts from a code made after the child said no.
create or replace function public._kl_consent_run_codes_end() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.invites set revoked_at = now()
  where child_id = new.id and used_at is null and revoked_at is null;
  return null;
end
$$;
drop trigger if exists children_consent_run_codes_end on public.children;
create trigger children_consent_run_codes_end after update of consent_status on public.children
  for each row when (new.consent_status in ('child_declined', 'withdrawn') and old.consent_status is distinct from new.consent_status)
  execute function public._kl_consent_run_codes_end();

-- ---- guessing -------------------------------------------------------------------------

-- Joins the family of a guardian invite. Answers the family id (as JSON text).
create or replace function public.join_family(p_code text, p_relation text default '보호자') returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  uid uuid := auth.uid();
  inv public.invites;
  fails integer;
begin
  if uid is null then
    raise exception 'NOT_SIGNED_IN: sign in first' using errcode = '42501';
  end if;
  -- Held to the end of the call: parallel guesses of one user are counted one after
  -- another, each seeing the attempts the others recorded.
  perform pg_advisory_xact_lock(hashtextextended('invite_attempts:' || uid::text, 0));
  delete from public.code_attempts a
  where a.user_id = uid and a.kind = 'invite' and a.attempted_at < now() - interval '1 day';
  select count(*) into fails from public.code_attempts a
  where a.user_id = uid and a.kind = 'invite' and a.attempted_at > now() - interval '1 hour';
  if fails >= public._kl_invite_attempt_limit() then
    return public._kl_refuse(429, 'TOO_MANY_ATTEMPTS', 'too many wrong invite codes, try again later');
  end if;
  if public._kl_guesses_paused('invite') then
    return public._kl_refuse(429, 'CODES_PAUSED', 'code checks are paused for a few minutes, try again later');
  end if;

  select * into inv from public.invites i
  where i.code_hash = public._kl_code_hash(p_code) and i.child_id is null and i.revoked_at is null
  order by (i.used_at is null) desc, i.created_at desc
  limit 1;
  if not found or inv.used_at is not null then
    insert into public.code_attempts (user_id, kind) values (uid, 'invite');
    return public._kl_refuse(400, 'INVALID_CODE', 'invalid invite code');
  end if;
  if inv.expires_at <= now() then
    insert into public.code_attempts (user_id, kind) values (uid, 'invite');
    return public._kl_refuse(400, 'EXPIRED_CODE', 'expired invite code');
  end if;

  if exists (select 1 from public.family_members m where m.family_id = inv.family_id and m.user_id = uid) then
    return to_jsonb(inv.family_id::text);
  end if;
  -- The family row serialises joins, so two invites cannot both take the last seat. It is
  -- taken before the code's row, in the order issuing takes them: a guardian making a new
  -- code while this one is typed never deadlocks with the join, which then sees it ended.
  perform 1 from public.families f where f.id = inv.family_id for update;
  select * into inv from public.invites i where i.id = inv.id and i.used_at is null and i.revoked_at is null for update;
  if not found then
    insert into public.code_attempts (user_id, kind) values (uid, 'invite');
    return public._kl_refuse(400, 'INVALID_CODE', 'invalid invite code');
  end if;
  if (select count(*) from public.family_members m where m.family_id = inv.family_id) >= 2 then
    raise exception 'FAMILY_FULL: a family has at most two guardians' using errcode = 'P0001';
  end if;

  insert into public.profiles (id, email) values (uid, auth.email()) on conflict (id) do nothing;
  insert into public.family_members (family_id, user_id, role, relation)
  values (inv.family_id, uid, 'guardian', coalesce(nullif(btrim(p_relation), ''), '보호자'));
  update public.invites set used_at = now(), used_by = uid where id = inv.id;
  return to_jsonb(inv.family_id::text);
end
$$;

-- Links the calling phone to the child of a connection code. The code works once,
-- for 24 hours; wrong or expired codes count against the account and against every
-- account together, under locks so that parallel guesses are counted like serial ones.
-- A new phone ends the child's earlier one; consent already given stays, and a
-- declined or withdrawn path starts over. Answers the linked phone and child.
create or replace function public.child_redeem_code(p_code text, p_platform text, p_model text default null)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  uid uuid := auth.uid();
  clean text := regexp_replace(coalesce(p_code, ''), '\s', '', 'g');
  fails integer;
  inv public.invites;
  kid public.children;
  device uuid;
  status text;
begin
  if uid is null then
    raise exception 'NOT_SIGNED_IN: sign in first' using errcode = '42501';
  end if;
  if p_platform is null or p_platform not in ('android', 'ios') then
    raise exception 'BAD_PLATFORM: platform must be android or ios' using errcode = '22023';
  end if;
  if p_model is not null and char_length(p_model) > 100 then
    raise exception 'BAD_MODEL: model name is too long' using errcode = '22023';
  end if;

  perform pg_advisory_xact_lock(hashtextextended('child_code_attempts:' || uid::text, 0));
  delete from public.code_attempts a
  where a.user_id = uid and a.kind = 'child_code' and a.attempted_at < now() - interval '1 day';
  select count(*) into fails from public.code_attempts a
  where a.user_id = uid and a.kind = 'child_code' and a.attempted_at > now() - interval '1 hour';
  if fails >= public._kl_child_code_attempt_limit() then
    return public._kl_refuse(429, 'TOO_MANY_ATTEMPTS', 'too many wrong connection codes, try again later');
  end if;
  if public._kl_guesses_paused('child_code') then
    return public._kl_refuse(429, 'CODES_PAUSED', 'code checks are paused for a few minutes, try again later');
  end if;

  if char_length(clean) between 1 and 32 then
    select * into inv from public.invites i
    where i.code_hash = public._kl_code_hash(clean) and i.child_id is not null and i.revoked_at is null
    order by (i.used_at is null) desc, i.created_at desc
    limit 1;
  end if;
  if inv.id is null or inv.used_at is not null then
    insert into public.code_attempts (user_id, kind) values (uid, 'child_code');
    return public._kl_refuse(400, 'INVALID_CODE', 'invalid connection code');
  end if;
  if inv.expires_at <= now() then
    insert into public.code_attempts (user_id, kind) values (uid, 'child_code');
    return public._kl_refuse(400, 'EXPIRED_CODE', 'expired connection code');
  end if;
  -- the code's child must still belong to the family that issued it
  select * into kid from public.children c where c.id = inv.child_id and c.family_id = inv.family_id for update;
  if kid.id is null then
    insert into public.code_attempts (user_id, kind) values (uid, 'child_code');
    return public._kl_refuse(400, 'INVALID_CODE', 'invalid connection code');
  end if;
  -- The child's row first, then the code's, as a decline takes them when it ends the
  -- child's codes: the two never deadlock, and a code used or ended meanwhile is refused.
  select * into inv from public.invites i where i.id = inv.id and i.used_at is null and i.revoked_at is null for update;
  if not found then
    insert into public.code_attempts (user_id, kind) values (uid, 'child_code');
    return public._kl_refuse(400, 'INVALID_CODE', 'invalid connection code');
  end if;

  update public.invites set used_at = now(), used_by = uid where id = inv.id;
  -- one phone per child, one child per phone
  update public.child_devices d set is_active = false
  where d.is_active and (d.child_id = kid.id
    or d.id in (select l.device_id from public.child_device_links l where l.account_id = uid));
  insert into public.child_devices (child_id, platform, model, last_heartbeat_at)
  values (kid.id, p_platform, nullif(btrim(coalesce(p_model, '')), ''), now())
  returning id into device;
  insert into public.child_device_links (device_id, account_id) values (device, uid);

  status := kid.consent_status;
  if status in ('child_declined', 'withdrawn') then
    status := 'pending';
    update public.children set consent_status = status where id = kid.id;
  end if;
  perform public._kl_notify_guardians(kid.id, 'invite_accepted', kid.name || ' 폰이 연결됐어요', '동의 진행 상황을 확인해 보세요.');
  return jsonb_build_object(
    'device_id', device,
    'child_id', kid.id,
    'child_name', kid.name,
    'consent_status', status,
    'age_band', public._kl_age_band(kid.birth_date)
  );
end
$$;

-- ---- rights ---------------------------------------------------------------------------

revoke execute on function
  public._kl_family_limit(), public._kl_live_code_limit(), public._kl_guess_window(),
  public._kl_guess_budget(text), public._kl_guesses_paused(text), public._kl_member_limit(),
  public._kl_issue_invite(uuid, uuid), public._kl_consent_run_codes_end()
from public, anon, authenticated, child_device;

revoke execute on function public.create_invite(uuid, uuid), public.create_child_invite(uuid, uuid)
from public, anon, child_device;
grant execute on function public.create_invite(uuid, uuid), public.create_child_invite(uuid, uuid)
to authenticated, service_role;

revoke execute on function public.join_family(text, text) from public, anon, child_device;
grant execute on function public.join_family(text, text) to authenticated, service_role;

revoke execute on function public.child_redeem_code(text, text, text) from public, anon, authenticated;
grant execute on function public.child_redeem_code(text, text, text) to child_device, service_role;
