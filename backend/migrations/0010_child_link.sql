-- The child's phone: linking it to a child with a connection code and its side of the
-- consent path; the guardian's side of that path (e-mail codes and confirmation); and
-- what keeps the path honest when a child's birth date moves it into another age band.
--
-- The child app signs in on its own account (an anonymous one on the hosted backend)
-- whose requests carry the API role "child_device". That role may call the three
-- procedures below and nothing else; a guardian's session can call none of them.

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'child_device') then
    create role child_device nologin noinherit;
  end if;
  -- the hosted API switches to the role a request's token names
  if exists (select 1 from pg_roles where rolname = 'authenticator')
     and not pg_has_role('authenticator', 'child_device', 'member') then
    grant child_device to authenticator;
  end if;
end
$$;
grant usage on schema public to child_device;

-- Which child-app account holds which linked phone. Reached only through the
-- procedures below: no API role has a right or a policy here.
create table if not exists public.child_device_links (
  device_id uuid primary key references public.child_devices(id) on delete cascade,
  account_id uuid not null references auth.users(id) on delete cascade,
  created_at timestamptz not null default now()
);
create index if not exists child_device_links_account_idx on public.child_device_links (account_id);
alter table public.child_device_links enable row level security;
revoke all on public.child_device_links from public, anon, authenticated, child_device;
grant all on public.child_device_links to service_role;
comment on table public.child_device_links is
  'Reached only through security-definer procedures; no API role has a policy here.';

-- ---- helpers -------------------------------------------------------------

-- The consent path follows full years in Korea's calendar: under 9, 9 to 13, 14 and over.
create or replace function public._kl_age_band(p_birth date) returns text
language sql stable set search_path = '' as $$
  select case
    when date_part('year', age((now() at time zone 'Asia/Seoul')::date, p_birth)) < 9 then 'under9'
    when date_part('year', age((now() at time zone 'Asia/Seoul')::date, p_birth)) > 13 then 'from14'
    else 'from9to13'
  end
$$;

-- A name with its subject particle: 이 after a final consonant, else 가.
create or replace function public._kl_with_ga(p_word text) returns text
language sql immutable set search_path = '' as $$
  select case
    when coalesce(p_word, '') = '' then coalesce(p_word, '')
    when ascii(right(p_word, 1)) between 44032 and 55203 and (ascii(right(p_word, 1)) - 44032) % 28 <> 0
      then p_word || '이'
    else p_word || '가'
  end
$$;

-- One notification to every guardian of the child's family.
create or replace function public._kl_notify_guardians(p_child uuid, p_kind text, p_title text, p_body text)
returns void
language sql volatile security definer set search_path = '' as $$
  insert into public.notifications (recipient_user_id, family_id, child_id, kind, title, body)
  select m.user_id, c.family_id, c.id, p_kind, p_title, p_body
  from public.children c join public.family_members m on m.family_id = c.family_id
  where c.id = p_child
$$;

-- Wrong connection codes a child-app account may enter per hour.
create or replace function public._kl_child_code_attempt_limit() returns integer
language sql immutable set search_path = '' as $$ select 5 $$;

-- The calling child-app account's linked phone, or nothing.
create or replace function public._kl_my_device() returns public.child_devices
language sql stable security definer set search_path = '' as $$
  select d.* from public.child_device_links l
  join public.child_devices d on d.id = l.device_id
  where l.account_id = auth.uid() and d.is_active
  order by d.created_at desc
  limit 1
$$;

-- ---- the child's phone ----------------------------------------------------

-- Links the calling phone to the child of a connection code. The code works once,
-- for 24 hours; wrong or expired codes count against the account, under a lock so
-- that parallel guesses are counted like serial ones. A new phone ends the child's
-- earlier one; consent already given stays, and a declined or withdrawn path starts
-- over. Answers the linked phone and child.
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

  if char_length(clean) between 1 and 32 then
    select * into inv from public.invites i
    where i.code_hash = public._kl_code_hash(clean) and i.child_id is not null and i.revoked_at is null
    order by (i.used_at is null) desc, i.created_at desc
    limit 1
    for update;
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

-- What the linked phone reports about itself: its permission map and battery.
create or replace function public.child_report_status(p_permissions jsonb default null, p_battery integer default null)
returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  d public.child_devices := public._kl_my_device();
begin
  if d.id is null then
    raise exception 'NOT_LINKED: this phone is not linked to a child' using errcode = '42501';
  end if;
  if p_permissions is not null and (
    jsonb_typeof(p_permissions) <> 'object'
    or (select count(*) from jsonb_object_keys(p_permissions)) > 32
    or exists (select 1 from jsonb_object_keys(p_permissions) k where char_length(k) > 40)
    or pg_column_size(p_permissions) > 4096
  ) then
    raise exception 'BAD_PERMISSIONS: permissions must be a small JSON object' using errcode = '22023';
  end if;
  if p_battery is not null and p_battery not between 0 and 100 then
    raise exception 'BAD_BATTERY: battery must be 0 to 100' using errcode = '22023';
  end if;
  update public.child_devices
  set permissions = coalesce(p_permissions, permissions),
      battery_level = coalesce(p_battery, battery_level),
      battery_at = case when p_battery is null then battery_at else now() end,
      last_heartbeat_at = now()
  where id = d.id;
end
$$;

-- The child's answer on the linked phone: "agree", "decline" or "withdraw". Agreeing
-- completes the path from 14; below 14 the guardian's confirmation follows. Declining
-- or withdrawing ends the records in force and tells the guardians; a withdrawal also
-- drops the last known position. Answers the new status word.
create or replace function public.child_consent_decide(p_decision text, p_text_version text default null)
returns text
language plpgsql volatile security definer set search_path = '' as $$
declare
  d public.child_devices := public._kl_my_device();
  kid public.children;
  band text;
  next_status text;
begin
  if d.id is null then
    raise exception 'NOT_LINKED: this phone is not linked to a child' using errcode = '42501';
  end if;
  if p_text_version is not null and char_length(p_text_version) > 40 then
    raise exception 'BAD_TEXT_VERSION: consent text version is too long' using errcode = '22023';
  end if;
  select * into kid from public.children c where c.id = d.child_id for update;
  band := public._kl_age_band(kid.birth_date);

  if p_decision = 'agree' then
    if kid.consent_status in ('guardian_pending', 'active') then
      return kid.consent_status;
    end if;
    if kid.consent_status not in ('pending', 'child_agreed') then
      raise exception 'NEW_CODE_NEEDED: link the phone again with a new code (%)', kid.consent_status using errcode = 'P0001';
    end if;
    insert into public.consents (child_id, subject, method, text_version, evidence)
    values (kid.id, 'child', 'child_app', nullif(btrim(coalesce(p_text_version, '')), ''),
            jsonb_build_object('device_id', d.id, 'age_band', band));
    next_status := case when band = 'from14' then 'active' else 'guardian_pending' end;
  elsif p_decision = 'decline' then
    if kid.consent_status in ('child_declined', 'withdrawn') then
      return kid.consent_status;
    end if;
    if kid.consent_status = 'active' then
      raise exception 'ALREADY_ACTIVE: withdraw instead of declining' using errcode = 'P0001';
    end if;
    update public.consents set withdrawn_at = now() where child_id = kid.id and withdrawn_at is null;
    next_status := 'child_declined';
    perform public._kl_notify_guardians(kid.id, 'consent_declined',
      public._kl_with_ga(kid.name) || ' 아직 동의하지 않았어요', '함께 이야기해 본 뒤 다시 연결할 수 있어요.');
  elsif p_decision = 'withdraw' then
    if kid.consent_status = 'withdrawn' then
      return kid.consent_status;
    end if;
    if kid.consent_status not in ('child_agreed', 'guardian_pending', 'active') then
      raise exception 'NOTHING_TO_WITHDRAW: no consent in force (%)', kid.consent_status using errcode = 'P0001';
    end if;
    update public.consents set withdrawn_at = now() where child_id = kid.id and withdrawn_at is null;
    update public.child_devices
    set last_lat = null, last_lng = null, last_accuracy_m = null, last_location_at = null, activity = null, activity_at = null
    where child_id = kid.id;
    next_status := 'withdrawn';
    perform public._kl_notify_guardians(kid.id, 'consent_withdrawn',
      public._kl_with_ga(kid.name) || ' 위치 공유를 그만뒀어요', '다시 시작하려면 새 연결 코드를 보내 주세요.');
  else
    raise exception 'BAD_DECISION: decision must be agree, decline or withdraw' using errcode = '22023';
  end if;
  update public.children set consent_status = next_status where id = kid.id;
  return next_status;
end
$$;

-- ---- the guardian's side ---------------------------------------------------

-- E-mail codes a guardian may ask for per hour, over all children.
create or replace function public._kl_guardian_code_hourly_limit() returns integer
language sql immutable set search_path = '' as $$ select 5 $$;

-- Issues a guardian e-mail code; run by the "guardian-verify" server function with
-- the service role for the user it verified. The code goes only to the sign-in
-- account's own address, never to the profile's address, which the user can rewrite.
create or replace function public.guardian_code_issue(p_child uuid, p_user uuid) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  last_at timestamptz;
  sent integer;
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
  -- parallel sends of one user wait for each other, so the limits hold for them too
  perform pg_advisory_xact_lock(hashtextextended('guardian_code:' || p_user::text, 0));
  select v.created_at into last_at from public.guardian_verifications v
  where v.child_id = p_child and v.user_id = p_user
  order by v.created_at desc limit 1;
  if last_at is not null and last_at > now() - interval '60 seconds' then
    raise exception 'too_soon: wait a minute before asking for another code' using errcode = 'P0001';
  end if;
  select count(*) into sent from public.guardian_verifications v
  where v.user_id = p_user and v.created_at > now() - interval '1 hour';
  if sent >= public._kl_guardian_code_hourly_limit() then
    raise exception 'too_soon: too many codes this hour' using errcode = 'P0001';
  end if;
  select nullif(btrim(u.email), '') into mail from auth.users u where u.id = p_user;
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

-- Records the guardian's consent. Accepted only after this user's own successful code
-- check for this child, at most 10 minutes old and used once. The address and the
-- times come from that check and the server's clock; the app's evidence is kept only
-- for what it adds, and a link token from the app is no proof of anything.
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
  if nullif(btrim(coalesce(p_text_version, '')), '') is null or char_length(p_text_version) > 40 then
    raise exception 'BAD_TEXT_VERSION: consent text version is required' using errcode = '22023';
  end if;
  if p_evidence is not null and (jsonb_typeof(p_evidence) <> 'object' or pg_column_size(p_evidence) > 4096) then
    raise exception 'BAD_EVIDENCE: evidence must be a small JSON object' using errcode = '22023';
  end if;
  select c.consent_status into status from public.children c where c.id = p_child for update;
  if status <> 'guardian_pending' then
    raise exception 'NOT_PENDING: guardian consent is not awaited (%)', status using errcode = 'P0001';
  end if;
  select * into v from public.guardian_verifications g
  where g.child_id = p_child and g.user_id = uid and g.consumed_at is null
    and g.verified_at is not null and g.verified_at <= g.expires_at
    and g.verified_at > now() - interval '10 minutes'
  order by g.verified_at desc limit 1
  for update;
  if not found then
    raise exception 'NOT_VERIFIED: confirm the e-mail code first' using errcode = '42501';
  end if;
  update public.guardian_verifications set consumed_at = now() where id = v.id;
  insert into public.consents (child_id, subject, method, text_version, evidence, guardian_user_id)
  values (
    p_child, 'guardian', 'email_code', btrim(p_text_version),
    (coalesce(p_evidence, '{}'::jsonb) - 'method' - 'verified_email' - 'verified_at' - 'confirmed_at'
       - 'verification_id' - 'link_token')
      || jsonb_build_object(
        'method', 'email_code',
        'verified_email', v.email,
        'verified_at', v.verified_at,
        'confirmed_at', now(),
        'verification_id', v.id
      ),
    uid
  );
  update public.children set consent_status = 'active' where id = p_child;
end
$$;

-- ---- children ----------------------------------------------------------------

create or replace function public._kl_child_limit() returns integer
language sql immutable set search_path = '' as $$ select 10 $$;

-- A family holds a bounded number of children; the family row serialises inserts.
create or replace function public._kl_child_insert_limit() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform 1 from public.families f where f.id = new.family_id for update;
  if (select count(*) from public.children c where c.family_id = new.family_id) >= public._kl_child_limit() then
    raise exception 'TOO_MANY_CHILDREN: a family has at most % children', public._kl_child_limit() using errcode = 'P0001';
  end if;
  return new;
end
$$;
drop trigger if exists children_limit on public.children;
create trigger children_limit before insert on public.children
  for each row execute function public._kl_child_insert_limit();

-- Consent given under one age band's terms does not carry over to another: a birth
-- date that moves the child into another band ends the records in force, open e-mail
-- codes and the status, and the path starts again on the child's phone.
create or replace function public._kl_child_band_changed() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if public._kl_age_band(old.birth_date) <> public._kl_age_band(new.birth_date)
     and old.consent_status in ('child_agreed', 'guardian_pending', 'active') then
    new.consent_status := 'pending';
    update public.consents set withdrawn_at = now() where child_id = new.id and withdrawn_at is null;
    update public.guardian_verifications set consumed_at = now() where child_id = new.id and consumed_at is null;
  end if;
  return new;
end
$$;
drop trigger if exists children_band_changed on public.children;
create trigger children_band_changed before update of birth_date on public.children
  for each row when (old.birth_date is distinct from new.birth_date)
  execute function public._kl_child_band_changed();

-- ---- rights --------------------------------------------------------------------

revoke execute on function
  public._kl_age_band(date), public._kl_with_ga(text), public._kl_notify_guardians(uuid, text, text, text),
  public._kl_child_code_attempt_limit(), public._kl_my_device(), public._kl_guardian_code_hourly_limit(),
  public._kl_child_limit(), public._kl_child_insert_limit(), public._kl_child_band_changed(),
  public.guardian_code_issue(uuid, uuid)
from public, anon, authenticated, child_device;
grant execute on function
  public._kl_age_band(date), public._kl_with_ga(text), public._kl_notify_guardians(uuid, text, text, text),
  public._kl_child_code_attempt_limit(), public._kl_my_device(), public._kl_guardian_code_hourly_limit(),
  public._kl_child_limit(), public.guardian_code_issue(uuid, uuid)
to service_role;

revoke execute on function
  public.child_redeem_code(text, text, text), public.child_report_status(jsonb, integer),
  public.child_consent_decide(text, text)
from public, anon, authenticated;
grant execute on function
  public.child_redeem_code(text, text, text), public.child_report_status(jsonb, integer),
  public.child_consent_decide(text, text)
to child_device, service_role;

revoke execute on function public.guardian_consent_confirm(uuid, text, jsonb) from public, anon, child_device;
grant execute on function public.guardian_consent_confirm(uuid, text, jsonb) to authenticated, service_role;
