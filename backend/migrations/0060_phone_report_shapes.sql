-- What the child's phone reports is read by every guardian screen: the permission
-- report and an event's detail are JSON objects, or the readers of the whole list
-- fail. Rows of another shape are reset to an empty object (nothing reported)
-- before the check is put in place.
update public.child_devices set permissions = '{}'::jsonb where jsonb_typeof(permissions) <> 'object';
update public.device_events set detail = '{}'::jsonb where jsonb_typeof(detail) <> 'object';

do $$
begin
  if not exists (
    select 1 from pg_constraint where conname = 'kl_shape_device_permissions' and conrelid = 'public.child_devices'::regclass
  ) then
    alter table public.child_devices
      add constraint kl_shape_device_permissions check (jsonb_typeof(permissions) = 'object');
  end if;
  if not exists (
    select 1 from pg_constraint where conname = 'kl_shape_event_detail' and conrelid = 'public.device_events'::regclass
  ) then
    alter table public.device_events
      add constraint kl_shape_event_detail check (jsonb_typeof(detail) = 'object');
  end if;
end
$$;
