-- Invite codes and guardian e-mail codes. Codes are six random digits from
-- gen_random_bytes (the server's strong generator); only their SHA-256 digest is stored. Each code expires,
-- works once, and wrong guesses are limited.

-- gen_random_bytes is pgcrypto's in "extensions" on the hosted database and the
-- engine's own in "public" on the embedded one, so this one function names both.
create or replace function public._kl_random_code() returns text
language plpgsql volatile set search_path = public, extensions, pg_temp as $$
declare
  b bytea;
  v bigint;
begin
  loop
    b := gen_random_bytes(4);
    v := (get_byte(b, 0)::bigint << 24) | (get_byte(b, 1) << 16) | (get_byte(b, 2) << 8) | get_byte(b, 3);
    -- above the last whole million below 2^32 the low digits would lean; draw again
    if v < 4294000000 then
      return lpad((v % 1000000)::text, 6, '0');
    end if;
  end loop;
end
$$;

create or replace function public._kl_code_hash(code text) returns text
language sql immutable set search_path = '' as $$
  select encode(sha256(convert_to(btrim(coalesce(code, '')), 'UTF8')), 'hex')
$$;

-- A refusal that must not roll back what the call recorded (a wrong guess): the
-- call commits and answers with this status and body, as PostgREST does with the
-- "response.status" setting.
create or replace function public._kl_refuse(status integer, code text, message text) returns jsonb
language plpgsql volatile set search_path = '' as $$
begin
  perform set_config('response.status', status::text, true);
  return jsonb_build_object('code', code, 'message', code || ': ' || message);
end
$$;

-- Wrong invite codes a user may enter per hour before joining is refused for a while.
create or replace function public._kl_invite_attempt_limit() returns integer
language sql immutable set search_path = '' as $$ select 5 $$;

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
  loop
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

-- Issues a guardian e-mail code; run by the "guardian-verify" server function with
-- the service role for the user it verified, never by the app itself (the answer
-- holds the code in the clear).
create or replace function public.guardian_code_issue(p_child uuid, p_user uuid) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  last_at timestamptz;
  mail text;
  code text;
  vid uuid;
begin
  if p_user is null or not exists (
    select 1 from public.children c
    join public.family_members m on m.family_id = c.family_id
    where c.id = p_child and m.user_id = p_user
  ) then
    raise exception 'NOT_FOUND: child not found' using errcode = 'P0002';
  end if;
  -- one code per minute; the row lock makes two quick sends wait for each other
  perform 1 from public.children c where c.id = p_child for update;
  select v.created_at into last_at from public.guardian_verifications v
  where v.child_id = p_child and v.user_id = p_user
  order by v.created_at desc limit 1;
  if last_at is not null and last_at > now() - interval '60 seconds' then
    raise exception 'too_soon: wait a minute before asking for another code' using errcode = 'P0001';
  end if;
  select coalesce(nullif(btrim(u.email), ''), nullif(btrim(p.email), '')) into mail
  from auth.users u left join public.profiles p on p.id = u.id
  where u.id = p_user;
  if mail is null then
    raise exception 'NO_EMAIL: the account has no e-mail address' using errcode = 'P0001';
  end if;
  -- a new code ends the earlier one
  update public.guardian_verifications set consumed_at = now()
  where child_id = p_child and user_id = p_user and consumed_at is null;
  code := public._kl_random_code();
  insert into public.guardian_verifications (child_id, user_id, email, code_hash, expires_at)
  values (p_child, p_user, mail, public._kl_code_hash(code), now() + interval '10 minutes')
  returning id into vid;
  return jsonb_build_object('id', vid, 'code', code, 'email', mail);
end
$$;

-- Drops a code whose mail could not be sent, so that sending again is not "too soon".
create or replace function public.guardian_code_discard(p_id uuid) returns void
language sql volatile security definer set search_path = '' as $$
  delete from public.guardian_verifications where id = p_id and verified_at is null;
$$;

create or replace function public.guardian_code_verify(p_child uuid, p_code text) returns boolean
language plpgsql volatile security definer set search_path = '' as $$
declare
  uid uuid := auth.uid();
  v public.guardian_verifications;
begin
  if uid is null then
    raise exception 'NOT_SIGNED_IN: sign in first' using errcode = '42501';
  end if;
  if not public.is_child_member(p_child) then
    raise exception 'NOT_FOUND: child not found' using errcode = 'P0002';
  end if;
  select * into v from public.guardian_verifications g
  where g.child_id = p_child and g.user_id = uid and g.consumed_at is null
  order by g.created_at desc limit 1
  for update;
  if not found or v.expires_at <= now() or v.attempts >= 5 then
    return false;
  end if;
  if v.code_hash = public._kl_code_hash(p_code) then
    update public.guardian_verifications set verified_at = coalesce(verified_at, now()) where id = v.id;
    return true;
  end if;
  update public.guardian_verifications set attempts = attempts + 1 where id = v.id;
  return false;
end
$$;

-- Records the guardian's consent. Accepted only after this user's own successful
-- code check for this child, within 30 minutes, once per check.
create or replace function public.guardian_consent_confirm(p_child uuid, p_text_version text, p_evidence jsonb default '{}'::jsonb)
returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  uid uuid := auth.uid();
  status text;
  v public.guardian_verifications;
begin
  if uid is null then
    raise exception 'NOT_SIGNED_IN: sign in first' using errcode = '42501';
  end if;
  if not public.is_child_member(p_child) then
    raise exception 'NOT_FOUND: child not found' using errcode = 'P0002';
  end if;
  if nullif(btrim(coalesce(p_text_version, '')), '') is null then
    raise exception 'BAD_TEXT_VERSION: consent text version is required' using errcode = '22023';
  end if;
  if p_evidence is not null and jsonb_typeof(p_evidence) <> 'object' then
    raise exception 'BAD_EVIDENCE: evidence must be a JSON object' using errcode = '22023';
  end if;
  select c.consent_status into status from public.children c where c.id = p_child for update;
  if status <> 'guardian_pending' then
    raise exception 'NOT_PENDING: guardian consent is not awaited (%)', status using errcode = 'P0001';
  end if;
  select * into v from public.guardian_verifications g
  where g.child_id = p_child and g.user_id = uid and g.consumed_at is null
    and g.verified_at is not null and g.verified_at > now() - interval '30 minutes'
  order by g.verified_at desc limit 1
  for update;
  if not found then
    raise exception 'NOT_VERIFIED: confirm the e-mail code first' using errcode = '42501';
  end if;
  update public.guardian_verifications set consumed_at = now() where id = v.id;
  -- what the server checked outranks what the app says it checked
  insert into public.consents (child_id, subject, method, text_version, evidence, guardian_user_id)
  values (
    p_child, 'guardian', 'email_code', btrim(p_text_version),
    coalesce(p_evidence, '{}'::jsonb) || jsonb_build_object(
      'verified_email', v.email,
      'verified_at', v.verified_at,
      'verification_id', v.id
    ),
    uid
  );
  update public.children set consent_status = 'active' where id = p_child;
end
$$;

revoke execute on function
  public._kl_random_code(), public._kl_refuse(integer, text, text),
  public.guardian_code_issue(uuid, uuid), public.guardian_code_discard(uuid)
from public, anon, authenticated;
grant execute on function
  public._kl_random_code(), public._kl_refuse(integer, text, text),
  public.guardian_code_issue(uuid, uuid), public.guardian_code_discard(uuid)
to service_role;

revoke execute on function
  public.create_invite(uuid, uuid), public.join_family(text, text),
  public.guardian_code_verify(uuid, text), public.guardian_consent_confirm(uuid, text, jsonb)
from public, anon;
grant execute on function
  public.create_invite(uuid, uuid), public.join_family(text, text),
  public.guardian_code_verify(uuid, text), public.guardian_consent_confirm(uuid, text, jsonb)
to authenticated, service_role;
