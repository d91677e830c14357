import { beforeAll, describe, expect, it } from 'vitest';
import { as, buildWorld, failure, type World } from './sql_fixtures';

let w: World;
beforeAll(async () => {
  w = await buildWorld();
});

const insert = (userId: string, columns: Record<string, unknown>) => {
  const names = Object.keys(columns);
  const sql = `insert into schedule_comments (${names.join(', ')}) values (${names.map((_, i) => `$${i + 1}`).join(', ')})
    returning author_user_id, author_device_id, body`;
  return as(w.db, userId)<{ author_user_id: string | null; author_device_id: string | null; body: string }>(sql, Object.values(columns));
};
const target = () => ({ schedule_id: w.A.schedule, family_id: w.A.family, child_id: w.A.child });

describe('a guardian’s comment', () => {
  it.each([
    ['no author given', {}],
    ['another guardian of the family named', () => ({ author_user_id: w.a })],
    ['a stranger named', () => ({ author_user_id: w.b })],
  ])('is written by the caller: %s', async (_name, extra) => {
    const more = typeof extra === 'function' ? extra() : extra;
    const [row] = await insert(w.a2, { ...target(), ...more, body: '오늘 늦어?' });
    expect(row.author_user_id).toBe(w.a2);
    expect(row.author_device_id).toBeNull();
  });

  it('can never name a device as its author', async () => {
    expect(await failure(insert(w.a2, { ...target(), author_device_id: w.A.device, body: '내가 폰이야' }))).toMatch(/permission denied/);
  });

  it.each([
    ['301 characters', '가'.repeat(301), /check constraint/],
    ['a word padded past 300 characters', `가${' '.repeat(400)}`, /kl_size_comment_body/],
    ['only line breaks and blanks', '\n \n\t', /kl_size_comment_body/],
    ['empty', '', /check constraint/],
  ])('is refused when %s', async (_name, body, error) => {
    expect(await failure(insert(w.a, { ...target(), body }))).toMatch(error);
  });

  it('keeps 300 characters and inner line breaks', async () => {
    const [row] = await insert(w.a, { ...target(), body: `${'가'.repeat(149)}\n${'나'.repeat(150)}` });
    expect(row.body).toHaveLength(300);
  });

  it('stays out of another family and cannot be changed or removed', async () => {
    expect(await failure(insert(w.b, { ...target(), body: '안녕' }))).toMatch(/row-level security|violates/);
    // Family B's id on family A's schedule does not match any schedule.
    expect(await failure(insert(w.b, { ...target(), family_id: w.B.family, body: '안녕' }))).toMatch(/foreign key|violates/);
    expect(await failure(as(w.db, w.a)(`update schedule_comments set body = '바꿈' where id = $1`, [w.A.comment]))).toMatch(/permission denied/);
    expect(await failure(as(w.db, w.a)(`delete from schedule_comments where id = $1`, [w.A.comment]))).toMatch(/permission denied/);
    expect(await as(w.db, w.b)(`select id from schedule_comments where family_id = $1`, [w.A.family])).toEqual([]);
  });
});
