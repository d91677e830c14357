import type { PGliteInterface } from '@electric-sql/pglite';
import { RECEIPTS_TABLE } from './write_receipts.ts';

export interface MigrationSet {
  shimSql: string;
  /** random bytes without pgcrypto (random_bytes.sql) */
  randomSql: string;
  realtimeSql: string;
  migrations: { name: string; sql: string }[];
}

// The embedded engine's own bookkeeping beside the platform shim: the auth engine's
// signing secrets and the record of the demo family seed. Reached only by the engine.
const ENGINE_TABLES = `
  create table if not exists auth._kl_engine_secrets (name text primary key, value text not null);
  revoke all on auth._kl_engine_secrets from public;
  create table if not exists auth._kl_demo_seed (
    email text primary key,
    family_id uuid,
    seeded_at timestamptz not null default now()
  );
  revoke all on auth._kl_demo_seed from public;
`;

async function appliedNames(db: PGliteInterface): Promise<{ name: string }[]> {
  try {
    return (await db.query<{ name: string }>('select name from public._kl_migrations')).rows;
  } catch (e) {
    if ((e as { code?: string }).code !== '42P01') throw e;
    await db.exec(`create table if not exists public._kl_migrations (name text primary key, applied_at timestamptz not null default now());`);
    return [];
  }
}

// A published table without its change notice (one published outside a migration).
async function untracedTables(db: PGliteInterface): Promise<boolean> {
  const r = await db.query<{ missing: boolean }>(
    `select exists (
       select 1 from pg_publication_tables p
        where p.pubname = 'supabase_realtime'
          and not exists (select 1 from pg_trigger t
                           where t.tgrelid = format('%I.%I', p.schemaname, p.tablename)::regclass and t.tgname = '_kl_notify')
     ) as missing`,
  );
  return r.rows[0]?.missing ?? true;
}

/** Every step applyMigrations records, in its order. */
export function stepNames(set: Pick<MigrationSet, 'migrations'>): string[] {
  return ['000_shim', '000_engine', '000_random', '000_receipts', ...set.migrations.map((m) => m.name)];
}

// Kept free of bundler-only imports: the build also runs it under plain Node to
// prepare the embedded database's starting copy. A database that is up to date costs
// one read: nothing is made again on a start.
export async function applyMigrations(db: PGliteInterface, set: MigrationSet): Promise<void> {
  const done = new Set((await appliedNames(db)).map((r) => r.name));
  const mark = (name: string) => db.query('insert into public._kl_migrations (name) values ($1) on conflict do nothing', [name]);
  let changed = false;
  if (!done.has('000_shim')) {
    await db.exec(set.shimSql);
    await db.exec(`revoke all on public._kl_migrations from anon, authenticated;`);
    await mark('000_shim');
    changed = true;
  }
  if (!done.has('000_engine')) {
    await db.exec(ENGINE_TABLES);
    await mark('000_engine');
  }
  // Databases made before kept pgcrypto for its random bytes alone; its 1 MB bundle was
  // loaded on every start. Nothing else depends on it.
  if (!done.has('000_random')) {
    await db.exec(`drop extension if exists pgcrypto; ${set.randomSql}`);
    await mark('000_random');
  }
  if (!done.has('000_receipts')) {
    await db.exec(RECEIPTS_TABLE);
    await mark('000_receipts');
  }
  for (const m of set.migrations) {
    if (done.has(m.name)) continue;
    await db.exec(m.sql);
    await mark(m.name);
    changed = true;
  }
  // Change notices for every table the app follows live (the hosted realtime service's
  // job), laid again only when a migration may have published another table.
  if (changed || (await untracedTables(db))) await db.exec(set.realtimeSql);
}
