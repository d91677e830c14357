-- Random bytes for codes, from the server's strong generator (gen_random_uuid draws
-- on it; bytes 1 to 6 of a version-4 uuid are all random). The hosted database has
-- pgcrypto's function of the same name and limits; this engine loads no extension for it.
create or replace function public.gen_random_bytes(n integer) returns bytea
language plpgsql volatile strict parallel safe set search_path = '' as $$
declare
  out bytea := ''::bytea;
begin
  if n < 1 or n > 1024 then
    raise exception 'Length not in range' using errcode = '22023';
  end if;
  while length(out) < n loop
    out := out || substring(pg_catalog.uuid_send(pg_catalog.gen_random_uuid()) from 1 for 6);
  end loop;
  return substring(out from 1 for n);
end
$$;

-- called by the code procedures as their owner, never by the API roles
revoke all on function public.gen_random_bytes(integer) from public;
