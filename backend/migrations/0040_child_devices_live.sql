-- Guardians follow their children's phones live: a new position or heartbeat reaches
-- the open Today screen at once instead of at the next status refresh. Row-level
-- security on child_devices decides who hears which rows.
do $$
begin
  if not exists (
    select 1 from pg_publication_tables
     where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'child_devices'
  ) then
    alter publication supabase_realtime add table public.child_devices;
  end if;
end
$$;
