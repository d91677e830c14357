import { describe, expect, it } from 'vitest';
import { PGlite } from '@electric-sql/pglite';
import { closeWhenDone } from '@backend/embedded/db_lifetimes';
import { deferredDb } from './deferred_db';

describe('deferredDb', () => {
  it('holds calls made before the database is up and answers them once it is, in order', async () => {
    let open!: (db: PGlite) => void;
    const db = deferredDb(new Promise((r) => (open = r)));
    const calls = [db.exec('create table t (n int)'), db.query('insert into t values (1)'), db.query<{ n: number }>('select n from t')];
    expect(db.ready).toBe(false);
    open(closeWhenDone(await PGlite.create()));
    const [, , rows] = await Promise.all(calls);
    expect((rows as { rows: { n: number }[] }).rows).toEqual([{ n: 1 }]);
    expect(db.ready).toBe(true);
    await db.transaction(async (tx) => tx.query('insert into t values (2)'));
    expect((await db.query('select count(*)::int as c from t')).rows).toEqual([{ c: 2 }]);
  });

  it('fails every waiting call when the database does not open', async () => {
    const db = deferredDb(Promise.reject(new Error('the saved database did not open')));
    await expect(db.query('select 1')).rejects.toThrow('did not open');
    await expect(db.waitReady).rejects.toThrow('did not open');
  });
});
