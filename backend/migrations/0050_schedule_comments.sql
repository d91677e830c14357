-- Comments on a schedule ("한마디"). A guardian writes only the schedule, the family,
-- the child and the text; who wrote it and when is the server's to say.

-- The earlier check measured the text after trimming blanks only, so a short word
-- carried any amount of padding, and a text of line breaks alone passed. The raw
-- text is bounded now, and it must hold something other than white space.
do $$
begin
  if not exists (
    select 1 from pg_constraint
    where conname = 'kl_size_comment_body' and conrelid = 'public.schedule_comments'::regclass
  ) then
    alter table public.schedule_comments
      add constraint kl_size_comment_body check (char_length(body) <= 300 and body ~ '[^[:space:]]');
  end if;
end
$$;

-- The author of a guardian's comment is the caller, whatever the row claimed; a
-- guardian never writes a device as author (the column is not granted either).
create or replace function public._kl_comment_author() returns trigger
language plpgsql set search_path = '' as $$
begin
  if auth.role() = 'authenticated' then
    new.author_user_id := auth.uid();
    new.author_device_id := null;
    new.created_at := now();
  end if;
  return new;
end
$$;
drop trigger if exists schedule_comments_author on public.schedule_comments;
create trigger schedule_comments_author before insert on public.schedule_comments
  for each row execute function public._kl_comment_author();

-- Comments are written once: guardians neither change nor remove them.
revoke update, delete on public.schedule_comments from anon, authenticated;
revoke insert on public.schedule_comments from anon, authenticated;
grant insert (schedule_id, family_id, child_id, author_user_id, body) on public.schedule_comments to authenticated;
