import { describe, expect, it } from 'vitest';
import { PGlite } from '@electric-sql/pglite';
import { closeWhenDone } from '@backend/embedded/db_lifetimes';
import { insideTransaction } from './wire_status';

// Simple-protocol Query messages, as a tab sends them.
const query = (sql: string) => {
  const text = new TextEncoder().encode(sql + '\0');
  const msg = new Uint8Array(5 + text.length);
  msg[0] = 0x51; // 'Q'
  new DataView(msg.buffer).setInt32(1, 4 + text.length);
  msg.set(text, 5);
  return msg;
};

describe('insideTransaction', () => {
  it('tells from real answers whether the server is left inside a transaction', async () => {
    const db = closeWhenDone(await PGlite.create());
    const seen: [string, boolean][] = [];
    for (const sql of ['select 1', 'begin', 'create table t (n int)', 'select * from nope', 'rollback', 'begin', 'insert into t values (1)', 'commit']) {
      seen.push([sql, insideTransaction(await db.execProtocolRaw(query(sql)))]);
    }
    expect(seen).toEqual([
      ['select 1', false],
      ['begin', true],
      ['create table t (n int)', true],
      ['select * from nope', true], // a failed transaction is still open
      ['rollback', false],
      ['begin', true],
      ['insert into t values (1)', true],
      ['commit', false],
    ]);
    await db.close();
  });

  it.each([
    ['an empty answer', new Uint8Array()],
    ['an answer without ReadyForQuery', new Uint8Array([0x31, 0, 0, 0, 4])],
    ['a short tail that only looks like one', new Uint8Array([0x5a, 0, 0, 5, 0x54])],
  ])('treats %s as not inside (so it is saved)', (_, data) => {
    expect(insideTransaction(data)).toBe(false);
  });
});
