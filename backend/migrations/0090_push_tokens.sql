-- This device's push token, one row per token, owned by the guardian signed in on it.
-- The backend's push sender reads it with the service role; the app never streams it.
create table if not exists public.push_tokens (
  token text primary key check (length(token) between 1 and 4096),
  user_id uuid not null references auth.users(id) on delete cascade,
  platform text not null default 'android' check (platform in ('android', 'ios', 'web')),
  updated_at timestamptz not null default now()
);

create index if not exists push_tokens_user_id_idx on public.push_tokens (user_id);

alter table public.push_tokens enable row level security;

create policy push_tokens_select_own on public.push_tokens
  for select to authenticated using (user_id = auth.uid());
create policy push_tokens_insert_own on public.push_tokens
  for insert to authenticated with check (user_id = auth.uid());
create policy push_tokens_update_own on public.push_tokens
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy push_tokens_delete_own on public.push_tokens
  for delete to authenticated using (user_id = auth.uid());

-- A token belongs to one device. When a new guardian signs in on a device whose
-- earlier owner's row was never removed (offline sign-out, expired session), the
-- earlier row would hide behind row-level security, the upsert would fail for the
-- new guardian and the device would keep receiving the earlier guardian's alerts.
-- The row is handed over instead: the earlier owner's row goes, the new one is written.
create or replace function public.push_tokens_take_over() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.user_id = auth.uid() then
    delete from public.push_tokens where token = new.token and user_id <> new.user_id;
  end if;
  return new;
end
$$;
revoke all on function public.push_tokens_take_over() from public, anon, authenticated;

drop trigger if exists push_tokens_take_over on public.push_tokens;
create trigger push_tokens_take_over before insert on public.push_tokens
  for each row execute function public.push_tokens_take_over();

-- Removes this device's row after its session has already ended (expiry, sign-out
-- elsewhere), when row-level security no longer lets the app delete it. Knowing the
-- token is the proof of holding the device; the call only ever stops deliveries.
create or replace function public.forget_push_token(p_token text) returns void
language sql security definer set search_path = public, pg_temp as $$
  delete from public.push_tokens where token = p_token;
$$;
revoke all on function public.forget_push_token(text) from public;
grant execute on function public.forget_push_token(text) to anon, authenticated, service_role;
