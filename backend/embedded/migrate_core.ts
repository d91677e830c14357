import type { PGliteInterface } from '@electric-sql/pglite';

export interface MigrationSet {
  shimSql: string;
  realtimeSql: string;
  migrations: { name: string; sql: string }[];
}

// Kept free of bundler-only imports: the build also runs it under plain Node to
// prepare the embedded database's starting copy.
export async function applyMigrations(db: PGliteInterface, set: MigrationSet): Promise<void> {
  await db.exec(`create table if not exists public._kl_migrations (name text primary key, applied_at timestamptz not null default now());`);
  const done = new Set(
    (await db.query<{ name: string }>('select name from public._kl_migrations')).rows.map((r) => r.name),
  );
  if (!done.has('000_shim')) {
    await db.exec(set.shimSql);
    await db.exec(`revoke all on public._kl_migrations from anon, authenticated;`);
    await db.query(`insert into public._kl_migrations (name) values ('000_shim')`);
  }
  for (const m of set.migrations) {
    if (done.has(m.name)) continue;
    await db.exec(m.sql);
    await db.query('insert into public._kl_migrations (name) values ($1)', [m.name]);
  }
  // Change notices for every table the app follows live (the hosted realtime service's job).
  await db.exec(set.realtimeSql);
}
