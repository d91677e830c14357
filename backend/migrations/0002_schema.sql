-- The family's data. Child-owned rows carry the family and child they belong to;
-- composite foreign keys keep those pairs consistent, so a row can never point at
-- a child of another family, nor at another family's place.

create table public.families (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  created_by uuid not null references auth.users(id),
  freshness_threshold_min integer not null default 10 check (freshness_threshold_min between 1 and 1440),
  share_sibling_schedules boolean not null default true,
  created_at timestamptz not null default now()
);

create table public.family_members (
  family_id uuid not null references public.families(id) on delete cascade,
  user_id uuid not null references public.profiles(id) on delete cascade,
  role text not null default 'guardian' check (role in ('owner', 'guardian')),
  relation text not null default '보호자' check (char_length(btrim(relation)) between 1 and 20),
  created_at timestamptz not null default now(),
  primary key (family_id, user_id)
);
create index family_members_user_idx on public.family_members (user_id);

create table public.children (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families(id) on delete cascade,
  name text not null,
  birth_date date not null,
  consent_status text not null default 'pending'
    check (consent_status in ('pending', 'child_agreed', 'guardian_pending', 'active', 'child_declined', 'withdrawn')),
  avatar_path text,
  created_at timestamptz not null default now(),
  unique (id, family_id)
);
create index children_family_idx on public.children (family_id, created_at);

-- A linked child phone; its last report (heartbeat, battery, location, activity) is
-- kept on the row by the backend, history is not.
create table public.child_devices (
  id uuid primary key default gen_random_uuid(),
  child_id uuid not null references public.children(id) on delete cascade,
  platform text not null,
  model text,
  is_active boolean not null default true,
  last_heartbeat_at timestamptz,
  battery_level integer check (battery_level between 0 and 100),
  battery_at timestamptz,
  sharing_paused_until timestamptz,
  permissions jsonb not null default '{}'::jsonb,
  last_location_at timestamptz,
  last_lat double precision,
  last_lng double precision,
  last_accuracy_m double precision,
  activity text,
  activity_at timestamptz,
  last_signal_at timestamptz,
  created_at timestamptz not null default now()
);
create index child_devices_child_idx on public.child_devices (child_id);

create table public.consents (
  id uuid primary key default gen_random_uuid(),
  child_id uuid not null references public.children(id) on delete cascade,
  subject text not null check (subject in ('child', 'guardian')),
  method text not null,
  consented_at timestamptz not null default now(),
  withdrawn_at timestamptz,
  text_version text,
  evidence jsonb not null default '{}'::jsonb,
  guardian_user_id uuid references auth.users(id) on delete set null,
  created_at timestamptz not null default now()
);
create index consents_child_idx on public.consents (child_id, consented_at desc);

create table public.location_views (
  id bigint generated always as identity primary key,
  child_id uuid not null references public.children(id) on delete cascade,
  viewer_user_id uuid not null references auth.users(id) on delete cascade,
  kind text not null check (kind in ('map_open', 'home_map')),
  viewed_at timestamptz not null default now()
);
create index location_views_child_idx on public.location_views (child_id, viewed_at desc);

-- An on-demand request for a fresh, precise fix; the backend wakes the child's phone.
create table public.location_requests (
  id bigint generated always as identity primary key,
  child_id uuid not null references public.children(id) on delete cascade,
  requested_by uuid references auth.users(id) on delete set null,
  auto boolean not null default false,
  requested_at timestamptz not null default now(),
  answered_at timestamptz
);
create index location_requests_child_idx on public.location_requests (child_id, requested_at desc);

create table public.device_events (
  id bigint generated always as identity primary key,
  child_id uuid not null references public.children(id) on delete cascade,
  device_id uuid references public.child_devices(id) on delete set null,
  type text not null,
  occurred_at timestamptz not null default now(),
  detail jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);
create index device_events_child_idx on public.device_events (child_id, occurred_at desc);

create table public.unlock_requests (
  id uuid primary key default gen_random_uuid(),
  child_id uuid not null references public.children(id) on delete cascade,
  device_id uuid references public.child_devices(id) on delete set null,
  requested_at timestamptz not null default now(),
  message text,
  status text not null default 'pending' check (status in ('pending', 'approved', 'denied', 'consumed')),
  grant_minutes integer check (grant_minutes between 1 and 1440),
  expires_at timestamptz not null default now() + interval '10 minutes',
  decided_by uuid references auth.users(id) on delete set null,
  decided_at timestamptz,
  created_at timestamptz not null default now()
);
create index unlock_requests_child_idx on public.unlock_requests (child_id, requested_at desc);

create table public.notifications (
  id bigint generated always as identity primary key,
  recipient_user_id uuid not null references auth.users(id) on delete cascade,
  family_id uuid references public.families(id) on delete cascade,
  child_id uuid references public.children(id) on delete cascade,
  kind text not null,
  title text not null,
  body text not null default '',
  payload jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  read_at timestamptz
);
create index notifications_recipient_idx on public.notifications (recipient_user_id, created_at desc);

-- The guardian's notification switches, mirrored from the phone.
create table public.notification_prefs (
  user_id uuid primary key references auth.users(id) on delete cascade,
  prefs jsonb not null default '{}'::jsonb,
  updated_at timestamptz not null default now()
);

create table public.places (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families(id) on delete cascade,
  name text not null,
  kind text not null default 'other' check (kind in ('home', 'school', 'academy', 'other')),
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  radius_m integer not null default 150 check (radius_m between 10 and 5000),
  address text,
  created_by uuid references auth.users(id) on delete set null,
  created_at timestamptz not null default now(),
  unique (id, family_id)
);
create index places_family_idx on public.places (family_id, created_at);

create table public.focus_groups (
  id uuid primary key default gen_random_uuid(),
  child_id uuid not null references public.children(id) on delete cascade,
  name text not null,
  android_packages text[] not null default '{}',
  ios_token_count integer not null default 0,
  ios_category_count integer not null default 0,
  created_at timestamptz not null default now()
);
create index focus_groups_child_idx on public.focus_groups (child_id, created_at desc);

create table public.schedules (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families(id) on delete cascade,
  child_id uuid not null,
  title text not null,
  place_id uuid,
  weekdays integer[] not null check (weekdays <@ array[1, 2, 3, 4, 5, 6, 7]),
  start_time time not null,
  duration_min integer not null default 60 check (duration_min between 1 and 1440),
  grace_min integer not null default 10 check (grace_min between 0 and 1440),
  focus_enabled boolean not null default false,
  focus_mode text check (focus_mode in ('academy', 'move', 'night')),
  focus_group_ids text[] not null default '{}',
  source text not null default 'parent' check (source in ('parent', 'child', 'calendar')),
  is_active boolean not null default true,
  valid_from date,
  valid_to date,
  created_by_user uuid references auth.users(id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (valid_to is null or valid_from is null or valid_to >= valid_from),
  unique (id, child_id, family_id),
  foreign key (child_id, family_id) references public.children(id, family_id) on delete cascade,
  foreign key (place_id, family_id) references public.places(id, family_id) on delete set null (place_id)
);
create index schedules_child_idx on public.schedules (child_id);
create index schedules_family_idx on public.schedules (family_id) where is_active;

create table public.schedule_occurrences (
  id uuid primary key default gen_random_uuid(),
  schedule_id uuid not null,
  family_id uuid not null,
  child_id uuid not null,
  -- past arrival records go with their place
  place_id uuid references public.places(id) on delete cascade,
  date date not null,
  expected_at timestamptz not null,
  deadline_at timestamptz not null,
  ends_at timestamptz not null,
  state text not null default 'scheduled'
    check (state in ('scheduled', 'arrived', 'late_arrived', 'not_arrived', 'unverifiable', 'checked_in', 'skipped')),
  arrived_at timestamptz,
  judged_at timestamptz,
  last_location_at timestamptz,
  focus_enabled boolean not null default false,
  acknowledged_at timestamptz,
  acknowledged_by uuid references auth.users(id) on delete set null,
  created_at timestamptz not null default now(),
  unique (schedule_id, date),
  foreign key (schedule_id, child_id, family_id)
    references public.schedules(id, child_id, family_id) on delete cascade
);
create index schedule_occurrences_child_idx on public.schedule_occurrences (child_id, expected_at);

create table public.schedule_comments (
  id bigint generated always as identity primary key,
  schedule_id uuid not null,
  family_id uuid not null,
  child_id uuid not null,
  author_user_id uuid references auth.users(id) on delete set null,
  author_device_id uuid references public.child_devices(id) on delete set null,
  body text not null check (char_length(btrim(body)) between 1 and 300),
  created_at timestamptz not null default now(),
  foreign key (schedule_id, child_id, family_id)
    references public.schedules(id, child_id, family_id) on delete cascade
);
create index schedule_comments_schedule_idx on public.schedule_comments (schedule_id, created_at);

-- A saved bundle of a child's schedules. The items travel inside the row, so one
-- read of the template also gives its size.
create table public.schedule_templates (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families(id) on delete cascade,
  name text not null default '이름 없음',
  items jsonb not null default '[]'::jsonb check (jsonb_typeof(items) = 'array'),
  created_by uuid references auth.users(id) on delete set null,
  created_at timestamptz not null default now()
);
create index schedule_templates_family_idx on public.schedule_templates (family_id, created_at desc);

create table public.daily_summaries (
  id uuid primary key default gen_random_uuid(),
  child_id uuid not null references public.children(id) on delete cascade,
  date date not null,
  payload jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  unique (child_id, date)
);

-- Invite codes (a second guardian, or a child's phone when child_id is set).
-- Only the SHA-256 digest of a code is kept.
create table public.invites (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families(id) on delete cascade,
  child_id uuid references public.children(id) on delete cascade,
  code_hash text not null,
  created_by uuid references auth.users(id) on delete set null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz,
  used_by uuid references auth.users(id) on delete set null,
  revoked_at timestamptz
);
create unique index invites_live_code_idx on public.invites (code_hash) where used_at is null and revoked_at is null;

-- Failed code entries per user, the basis of the attempt limit for invite codes.
create table public.code_attempts (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users(id) on delete cascade,
  kind text not null,
  attempted_at timestamptz not null default now()
);
create index code_attempts_user_idx on public.code_attempts (user_id, kind, attempted_at desc);

-- One-time e-mail codes for a guardian's consent; digest only.
create table public.guardian_verifications (
  id uuid primary key default gen_random_uuid(),
  child_id uuid not null references public.children(id) on delete cascade,
  user_id uuid not null references auth.users(id) on delete cascade,
  email text not null,
  code_hash text not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  attempts integer not null default 0,
  verified_at timestamptz,
  consumed_at timestamptz
);
create index guardian_verifications_idx on public.guardian_verifications (child_id, user_id, created_at desc);

-- One row per child with its newest active phone's last report.
create view public.child_status with (security_invoker = true) as
select
  c.id as child_id,
  c.family_id,
  c.name,
  c.birth_date,
  c.consent_status,
  d.id as device_id,
  d.platform,
  d.last_heartbeat_at,
  d.battery_level,
  d.sharing_paused_until,
  coalesce(d.permissions, '{}'::jsonb) as permissions,
  d.last_location_at,
  d.last_lat,
  d.last_lng,
  d.last_accuracy_m,
  d.battery_at,
  d.activity,
  d.activity_at,
  d.last_signal_at
from public.children c
left join lateral (
  select *
  from public.child_devices x
  where x.child_id = c.id and x.is_active
  order by x.last_heartbeat_at desc nulls last, x.created_at desc
  limit 1
) d on true;

insert into storage.buckets (id, name, public) values ('avatars', 'avatars', false)
on conflict (id) do nothing;

alter publication supabase_realtime add table
  public.children,
  public.places,
  public.schedules,
  public.schedule_occurrences,
  public.schedule_comments,
  public.notifications,
  public.unlock_requests;
