import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { applyMigrations } from '../backend/embedded/migrate_core.ts';
import { FRESH_CLUSTER_ARGS } from '../kl_core/src/backend/fresh_cluster.ts';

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
      // No page checksums: with them the first read of a page after a checkpoint logs the
      // whole page, and the next start (every start follows a closed tab, never a clean
      // shutdown) replays those pages and writes them all back before the first query.
      const db = await PGlite.create({ initDbStartParams: ['--wal-segsize=1', ...FRESH_CLUSTER_ARGS] });
      // A 32 MB buffer pool still holds the whole database; the default 128 MB is set up
      // again at every start (about 40% of opening it).
      // Old WAL segments are deleted, not renamed for reuse: here a renamed segment is a
      // whole new file to write, and every start reads every file.
      for (const setting of ["min_wal_size = '2MB'", "max_wal_size = '16MB'", "shared_buffers = '32MB'", 'wal_recycle = off']) {
        await db.exec(`alter system set ${setting}`);
      }
      // and for this session too, while the migrations fill segments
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
