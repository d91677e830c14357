import { describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { openMigratedDb } from '@backend/embedded/pglite_node';
import { memoryStorage } from 'kl_core/auth/session_storage';
import { openEmbeddedBackend } from './embedded_setup';

// Counts the plain queries a start sends; the one-exchange check goes another way.
function counted(db: PGlite) {
  let n = 0;
  const query = db.query.bind(db);
  (db as { query: unknown }).query = (...args: Parameters<PGlite['query']>) => (n++, query(...args));
  return () => n;
}

describe('opening the embedded backend', () => {
  it('prepares a new database, then finds it prepared with one exchange', async () => {
    const db = await openMigratedDb();
    const first = counted(db);
    await openEmbeddedBackend({ db, storage: memoryStorage(), autoRefresh: false });
    expect(first()).toBeGreaterThan(3);
    expect((await db.query('select count(*)::int as n from auth._kl_demo_seed')).rows).toEqual([{ n: 1 }]);

    const before = first();
    await openEmbeddedBackend({ db, storage: memoryStorage(), autoRefresh: false });
    expect(first() - before).toBe(0);
  });

  it.each([
    ['a migration not yet applied', `delete from public._kl_migrations where name = (select max(name) from public._kl_migrations)`],
    ['no demo family yet', `delete from auth._kl_demo_seed`],
  ])('takes every step when it finds %s', async (_, undo) => {
    const db = await openMigratedDb();
    await openEmbeddedBackend({ db, storage: memoryStorage(), autoRefresh: false, seedDemo: false });
    await db.exec(undo);
    const n = counted(db);
    await openEmbeddedBackend({ db, storage: memoryStorage(), autoRefresh: false });
    expect(n()).toBeGreaterThan(3);
  });
});
