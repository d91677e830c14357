-- Invite codes that cannot be guessed or hoarded: wrong guesses are counted under a
-- per-user lock, a family keeps one live code per purpose, and drawing a code gives
-- up with an error instead of looping for ever.

-- Draws of a fresh code before create_invite gives up. With at most one live code per
-- family and purpose, six digits leave this many collisions in a row all but impossible.
create or replace function public._kl_invite_draw_limit() returns integer
language sql immutable set search_path = '' as $$ select 20 $$;

create or replace function public.create_invite(p_family uuid, p_child uuid default null) returns text
language plpgsql volatile security definer set search_path = '' as $$
declare
  uid uuid := auth.uid();
  code text;
  h text;
begin
  if uid is null then
    raise exception 'NOT_SIGNED_IN: sign in first' using errcode = '42501';
  end if;
  if not public.is_family_member(p_family) then
    raise exception 'NOT_FOUND: family not found' using errcode = 'P0002';
  end if;
  if p_child is not null
     and not exists (select 1 from public.children c where c.id = p_child and c.family_id = p_family) then
    raise exception 'NOT_FOUND: child not found' using errcode = 'P0002';
  end if;
  -- the family row serialises issuing, so parallel calls cannot leave two live codes
  perform 1 from public.families f where f.id = p_family for update;
  -- a new code ends the family's earlier unused one for the same purpose
  update public.invites i set revoked_at = now()
  where i.family_id = p_family and i.used_at is null and i.revoked_at is null
    and i.child_id is not distinct from p_child;
  for attempt in 1 .. public._kl_invite_draw_limit() loop
    code := public._kl_random_code();
    h := public._kl_code_hash(code);
    -- an expired code gives its digits back
    update public.invites set revoked_at = now()
    where code_hash = h and used_at is null and revoked_at is null and expires_at <= now();
    begin
      insert into public.invites (family_id, child_id, code_hash, created_by, expires_at)
      values (p_family, p_child, h, uid, now() + interval '24 hours');
      return code;
    exception when unique_violation then
      -- a live code already has these digits: draw again
    end;
  end loop;
  raise exception 'NO_FREE_CODE: no free invite code found, try again' using errcode = 'P0001';
end
$$;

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

  select * into inv from public.invites i
  where i.code_hash = public._kl_code_hash(p_code) and i.child_id is null and i.revoked_at is null
  order by (i.used_at is null) desc, i.created_at desc
  limit 1
  for update;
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
  -- the family row serialises joins, so two invites cannot both take the last seat
  perform 1 from public.families f where f.id = inv.family_id for update;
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

revoke execute on function public._kl_invite_draw_limit() from public, anon, authenticated;
grant execute on function public._kl_invite_draw_limit() to service_role;

revoke execute on function public.create_invite(uuid, uuid), public.join_family(text, text) from public, anon;
grant execute on function public.create_invite(uuid, uuid), public.join_family(text, text) to authenticated, service_role;
