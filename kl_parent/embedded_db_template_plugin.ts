import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { applyMigrations } from '../backend/embedded/migrate_core.ts';

export const DB_TEMPLATE_FILE = 'kl-db-template.tar.gz';

/**
 * Embedded builds ship a migrated, empty database, so a phone's first start loads
 * it instead of creating a database and running every migration itself. Hosted
 * builds carry none of it.
 */
export function embeddedDbTemplate(backendDir: string): Plugin {
  let hosted = false;
  return {
    name: 'kl-embedded-db-template',
    apply: 'build',
    configResolved(config) {
      hosted = Boolean(config.env.VITE_SUPABASE_URL && config.env.VITE_SUPABASE_PUBLISHABLE_KEY);
    },
    async generateBundle() {
      if (hosted) return;
      const { PGlite } = await import('@electric-sql/pglite');
      const read = (p: string) => readFileSync(join(backendDir, p), 'utf8');
      const migrations = readdirSync(join(backendDir, 'migrations'))
        .filter((f) => f.endsWith('.sql'))
        .sort()
        .map((f) => ({ name: f.replace(/\.sql$/, ''), sql: read(join('migrations', f)) }));
      // 1 MB WAL segments, kept to a few: every start reads the whole folder into memory,
      // and one default segment alone is 16 MB.
      const db = await PGlite.create({ initDbStartParams: ['--wal-segsize=1'] });
      for (const setting of ["min_wal_size = '2MB'", "max_wal_size = '16MB'"]) await db.exec(`alter system set ${setting}`);
      // segments the migrations fill go, not kept for reuse in the copy
      await db.exec('set wal_recycle = off');
      await applyMigrations(db, { shimSql: read('embedded/auth_shim.sql'), randomSql: read('embedded/random_bytes.sql'), realtimeSql: read('embedded/realtime_shim.sql'), migrations });
      // The app uses one database: the copies initdb keeps for making others are half of
      // the starting copy a phone loads.
      // (one statement a call: a database is not dropped inside a transaction)
      for (const name of ['template0', 'template1']) {
        await db.exec(`alter database ${name} is_template false`);
        await db.exec(`drop database ${name}`);
      }
      await db.exec('checkpoint');
      const dump = await db.dumpDataDir('gzip');
      await db.close();
      this.emitFile({ type: 'asset', fileName: DB_TEMPLATE_FILE, source: new Uint8Array(await dump.arrayBuffer()) });
    },
  };
}
