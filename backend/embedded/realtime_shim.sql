-- The hosted realtime service tells subscribers of changes to published tables;
-- here a trigger on each published table sends the table's name as a notice.
create or replace function public._kl_notify_change() returns trigger
language plpgsql as $$
begin
  perform pg_notify('kl_changes', tg_table_name);
  return null;
end
$$;
revoke execute on function public._kl_notify_change() from public, anon, authenticated;

do $$
declare t record;
begin
  for t in select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime' loop
    execute format('drop trigger if exists _kl_notify on %I.%I', t.schemaname, t.tablename);
    execute format('create trigger _kl_notify after insert or update or delete on %I.%I for each statement execute function public._kl_notify_change()', t.schemaname, t.tablename);
  end loop;
end
$$;
