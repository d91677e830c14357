import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PGlite } from '@electric-sql/pglite';
import { CHECKPOINT_AFTER_BYTES, HIDDEN_CHECKPOINT_AFTER_BYTES, checkpointIfBehind, walSinceCheckpoint } from './checkpoint';

describe('checkpointIfBehind', () => {
  let db: PGlite;
  beforeAll(async () => {
    db = await PGlite.create();
    await db.exec('create table t (a int, b text); checkpoint');
  });
  afterAll(() => db.close());

  it('leaves a database that wrote little alone', async () => {
    await db.exec(`insert into t values (1, 'x')`);
    expect(await walSinceCheckpoint(db)).toBeLessThan(CHECKPOINT_AFTER_BYTES);
    expect(await checkpointIfBehind(db)).toBe(false);
  });

  it('checkpoints once the WAL since the last checkpoint grew past the limit, and then not again', async () => {
    await db.exec(`insert into t select g, repeat('x', 200) from generate_series(1, 2000) g`);
    expect(await walSinceCheckpoint(db)).toBeGreaterThan(CHECKPOINT_AFTER_BYTES);
    expect(await checkpointIfBehind(db)).toBe(true);
    expect(await walSinceCheckpoint(db)).toBeLessThan(CHECKPOINT_AFTER_BYTES);
    expect(await checkpointIfBehind(db)).toBe(false);
    expect((await db.query<{ n: number }>('select count(*)::int as n from t')).rows[0].n).toBe(2001);
  });

  it('checkpoints after a single write when the app goes to the background, and not after reads alone', async () => {
    await db.exec('checkpoint');
    await db.query('select count(*) from t');
    expect(await checkpointIfBehind(db, HIDDEN_CHECKPOINT_AFTER_BYTES)).toBe(false);
    await db.exec(`update t set b = 'y' where a = 1`);
    expect(await checkpointIfBehind(db, HIDDEN_CHECKPOINT_AFTER_BYTES)).toBe(true);
    expect(await checkpointIfBehind(db, HIDDEN_CHECKPOINT_AFTER_BYTES)).toBe(false);
  });
});
