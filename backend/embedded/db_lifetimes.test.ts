import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { openMigratedDb } from './pglite_node';
import { buildWorld } from '../migrations/sql_fixtures';

// The tests run in order: each looks at what the one before it left open.
describe('test databases', () => {
  let ofFile: PGlite;
  let ofTest: PGlite;
  let world: PGlite;
  beforeAll(async () => {
    ofFile = await openMigratedDb();
  });
  afterAll(() => expect(ofFile.closed).toBe(false));

  it('are migrated copies of their own', async () => {
    ofTest = await openMigratedDb();
    world = (await buildWorld()).db;
    await ofTest.query(`insert into auth.users (email) values ('x@kl.test')`);
    const count = `select count(*)::int as n from auth.users`;
    expect((await ofTest.query<{ n: number }>(count)).rows[0].n).toBe(1);
    expect((await ofFile.query<{ n: number }>(count)).rows[0].n).toBe(0);
    expect((await world.query<{ n: number }>(count)).rows[0].n).toBe(3);
    expect((await (await buildWorld()).db.query<{ n: number }>(count)).rows[0].n).toBe(3);
  });

  it('opened in a test are closed when it ends; those of the file stay open', () => {
    expect(ofTest.closed).toBe(true);
    expect(world.closed).toBe(true);
    expect(ofFile.closed).toBe(false);
  });
});
