-- Per-user quotas for server functions that spend paid upstream calls (place search).
-- Reachable only through take_call_quota, run by the function with the service role.
create table if not exists public.function_calls (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  fn text not null check (char_length(fn) between 1 and 40),
  called_at timestamptz not null default now()
);
create index if not exists function_calls_user_fn_at_idx on public.function_calls (user_id, fn, called_at);
alter table public.function_calls enable row level security;
revoke all on public.function_calls from public, anon, authenticated;

-- Counts and records one call under a per-user lock, so parallel calls are limited
-- exactly like serial ones. Answers false when either window is full.
create or replace function public.take_call_quota(p_user uuid, p_fn text, p_per_minute integer, p_per_day integer)
returns boolean
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  minute_count integer;
  day_count integer;
begin
  if p_user is null or p_fn is null then
    raise exception 'BAD_REQUEST' using errcode = '22023';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('call_quota:' || p_user::text || ':' || p_fn, 0));
  delete from public.function_calls
    where user_id = p_user and fn = p_fn and called_at < now() - interval '1 day';
  select count(*) filter (where called_at >= now() - interval '1 minute'), count(*)
    into minute_count, day_count
    from public.function_calls where user_id = p_user and fn = p_fn;
  if minute_count >= p_per_minute or day_count >= p_per_day then
    return false;
  end if;
  insert into public.function_calls (user_id, fn) values (p_user, p_fn);
  return true;
end
$$;

revoke execute on function public.take_call_quota(uuid, text, integer, integer) from public, anon, authenticated;
grant execute on function public.take_call_quota(uuid, text, integer, integer) to service_role;
