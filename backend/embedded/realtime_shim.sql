-- The hosted realtime service tells subscribers of changes to published tables;
-- here triggers on each published table send a notice: the table's name, then the
-- key columns (uuid, "id", "…_id") of the rows changed, before and after, so a live
-- list filtered on one of them reads again only for its own rows. A statement that
-- changes many rows sends the name alone, which every list of the table follows.
create or replace function public._kl_notify_change() returns trigger
language plpgsql as $$
declare
  cols text[];
  keys text;
begin
  cols := array(select a.attname::text from pg_attribute a
                 where a.attrelid = tg_relid and a.attnum > 0 and not a.attisdropped
                   and (a.atttypid = 'uuid'::regtype or a.attname = 'id' or a.attname like '%\_id'));
  if tg_op = 'INSERT' then
    select jsonb_agg(k)::text into keys from (
      select (select jsonb_object_agg(e.key, e.value) from jsonb_each(to_jsonb(r)) e
               where e.key = any(cols)) as k
        from (select * from _kl_new limit 21) r) s;
  elsif tg_op = 'DELETE' then
    select jsonb_agg(k)::text into keys from (
      select (select jsonb_object_agg(e.key, e.value) from jsonb_each(to_jsonb(r)) e
               where e.key = any(cols)) as k
        from (select * from _kl_old limit 21) r) s;
  else
    select jsonb_agg(k)::text into keys from (
      select (select jsonb_object_agg(e.key, e.value) from jsonb_each(to_jsonb(r)) e
               where e.key = any(cols)) as k
        from ((select * from _kl_old limit 21) union all (select * from _kl_new limit 21)) r) s;
  end if;
  if keys is null then
    return null; -- no row changed
  elsif jsonb_array_length(keys::jsonb) > 20 or octet_length(keys) > 7000 then
    perform pg_notify('kl_changes', tg_table_name);
  else
    perform pg_notify('kl_changes', tg_table_name || ' ' || keys);
  end if;
  return null;
end
$$;
revoke execute on function public._kl_notify_change() from public, anon, authenticated;

do $$
declare t record;
begin
  for t in select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime' loop
    execute format('drop trigger if exists _kl_notify on %I.%I', t.schemaname, t.tablename);
    execute format('drop trigger if exists _kl_notify_insert on %I.%I', t.schemaname, t.tablename);
    execute format('drop trigger if exists _kl_notify_delete on %I.%I', t.schemaname, t.tablename);
    -- a trigger with transition tables answers one kind of change
    execute format('create trigger _kl_notify after update on %I.%I referencing old table as _kl_old new table as _kl_new for each statement execute function public._kl_notify_change()', t.schemaname, t.tablename);
    execute format('create trigger _kl_notify_insert after insert on %I.%I referencing new table as _kl_new for each statement execute function public._kl_notify_change()', t.schemaname, t.tablename);
    execute format('create trigger _kl_notify_delete after delete on %I.%I referencing old table as _kl_old for each statement execute function public._kl_notify_change()', t.schemaname, t.tablename);
  end loop;
end
$$;
