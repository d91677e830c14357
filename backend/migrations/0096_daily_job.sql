-- The daily occurrence job. Where pg_cron can be loaded (the hosted backend) the
-- generator runs every day at 00:05 Korean time (15:05 UTC); scheduling by name
-- replaces an earlier job of that name, so this can run again. Where it cannot
-- (the embedded engine), nothing happens: that engine generates at start-up and
-- whenever the app asks.
do $$
begin
  if not exists (select 1 from pg_extension where extname = 'pg_cron') then
    if not exists (select 1 from pg_available_extensions where name = 'pg_cron') then
      return;
    end if;
    begin
      create extension pg_cron with schema pg_catalog;
    exception when others then
      raise notice 'pg_cron cannot be loaded here (%); the daily job is not scheduled', sqlerrm;
      return;
    end;
  end if;
  perform cron.schedule('kl-generate-occurrences', '5 15 * * *', 'select public._kl_generate_occurrences(null, now())');
end
$$;
