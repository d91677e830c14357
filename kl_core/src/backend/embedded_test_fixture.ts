// Test fixture: a migrated database with a small table of notes (row-level security,
// realtime notices, a few procedures) and guardians signed in on their own engines.
import type { PGlite } from '@electric-sql/pglite';
import { openMigratedDb } from '@backend/embedded/pglite_node';
import { migrate } from '@backend/embedded/db';
import { EmbeddedAuthEngine } from '@backend/embedded/auth_engine';
import { memoryStorage } from 'kl_core/auth/session_storage';
import { EmbeddedBackend } from './embedded_backend';

const NOTES_SQL = `
create table public.notes (
  id uuid primary key default gen_random_uuid(),
  owner uuid not null default auth.uid() references public.profiles(id) on delete cascade,
  body text not null,
  rank int,
  tags text[] not null default '{}',
  meta jsonb not null default '{}',
  day date,
  price numeric,
  created_at timestamptz not null default now(),
  unique (owner, body)
);
alter table public.notes enable row level security;
create policy notes_own on public.notes for all to authenticated using (owner = auth.uid()) with check (owner = auth.uid());
alter publication supabase_realtime add table public.notes;

create table public.other_changes (id serial primary key, note text);
alter publication supabase_realtime add table public.other_changes;

-- two relations to profiles: embeds must name the one they mean
create table public.links (
  id serial primary key,
  owner uuid not null default auth.uid() references public.profiles(id) on delete cascade,
  target uuid references public.profiles(id) on delete set null
);
alter table public.links enable row level security;
create policy links_own on public.links for all to authenticated using (owner = auth.uid()) with check (owner = auth.uid());

insert into storage.buckets (id, name) values ('test_files', 'test_files');
create policy test_files_own on storage.objects for all to authenticated
  using (bucket_id = 'test_files' and (storage.foldername(name))[1] = auth.uid()::text)
  with check (bucket_id = 'test_files' and (storage.foldername(name))[1] = auth.uid()::text);

create function public.note_count(p_owner uuid) returns bigint language sql stable as $$
  select count(*) from public.notes where owner = p_owner $$;
create function public.note_bodies(p_min int) returns setof text language sql stable as $$
  select body from public.notes where rank >= p_min order by body $$;
create function public.ranked_notes(p_min int) returns table (body text, rank int) language sql stable as $$
  select body, rank from public.notes where rank >= p_min order by rank $$;
create function public.add_note(p_body text, p_tags text[] default '{}') returns void language plpgsql as $$
  begin insert into public.notes (body, tags) values (p_body, p_tags); end $$;
create function public.refuse(p_code text) returns void language plpgsql as $$
  begin raise exception '%', p_code; end $$;
create function public.today_of(p_at timestamptz) returns date language sql immutable as $$
  select (p_at at time zone 'Asia/Seoul')::date $$;
`;

export async function notesDb(): Promise<PGlite> {
  const db = await openMigratedDb();
  await db.exec(NOTES_SQL);
  await migrate(db); // installs the change notices on the new published tables
  return db;
}

export interface Guardian {
  backend: EmbeddedBackend;
  engine: EmbeddedAuthEngine;
  id: string;
}

/** A guardian with an account, a profile row, and a session on an engine of their own. */
export async function guardian(db: PGlite, email: string, password = 'pw-' + email): Promise<Guardian> {
  const engine = await EmbeddedAuthEngine.open({ db, storage: memoryStorage(), autoRefresh: false });
  const user = await engine.ensureUser(email, password);
  await engine.signInWithPassword(email, password);
  const backend = new EmbeddedBackend(db, engine);
  const existing = await backend.maybeSingle({ table: 'profiles', filters: [{ column: 'id', op: 'eq', value: user.id }] });
  if (!existing) await backend.insert('profiles', { id: user.id, display_name: email.split('@')[0], email });
  return { backend, engine, id: user.id };
}
