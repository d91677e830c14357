import { beforeEach, describe, expect, it } from 'vitest';
import { adminHandle } from '../embedded/admin';
import { withClaims } from '../embedded/db';
import { as, buildWorld, failure, newUser, one, type World } from './sql_fixtures';

const childCode = (w: World, user: string, family: string, child: string) =>
  one<string>(as(w.db, user), `select create_invite($1, $2)`, [family, child]);

const childInvite = async (w: World, user: string, family: string, child: string) =>
  one<{ code: string; expires_at: string; expires_in: number }>(as(w.db, user), `select create_child_invite($1, $2)`, [family, child]);

describe('the child’s connection code', () => {
  let w: World;
  beforeEach(async () => {
    w = await buildWorld();
  });

  it('is answered again while it is live and unused, with its expiry, and still links', async () => {
    const first = await childCode(w, w.a, w.A.family, w.A.child);
    // the other guardian opening the screen gets the same code too
    const again = await childInvite(w, w.a2, w.A.family, w.A.child);
    expect(again.code).toBe(first);
    expect(again.expires_in).toBeGreaterThan(24 * 3600 - 60);
    expect(again.expires_in).toBeLessThanOrEqual(24 * 3600);
    expect(await childCode(w, w.a, w.A.family, w.A.child)).toBe(first);
    await as(w.db, null)(`update invites set expires_at = now() + interval '2 hours' where child_id = $1`, [w.A.child]);
    const later = await childInvite(w, w.a, w.A.family, w.A.child);
    expect(later.code).toBe(first);
    expect(later.expires_in).toBeGreaterThan(2 * 3600 - 60);
    expect(later.expires_in).toBeLessThanOrEqual(2 * 3600);
    expect(Date.parse(later.expires_at) - Date.now()).toBeLessThan(2 * 3600_000 + 60_000);
    await expect(adminHandle(w.db).redeemCode(first)).resolves.toMatchObject({ childId: w.A.child });
  });

  it.each([
    ['used', async (w: World) => void (await adminHandle(w.db).redeemCode(await childCode(w, w.a, w.A.family, w.A.child)))],
    ['expired', async (w: World) => {
      await childCode(w, w.a, w.A.family, w.A.child);
      await as(w.db, null)(`update invites set expires_at = now() - interval '1 second' where child_id = $1`, [w.A.child]);
    }],
  ] as [string, (w: World) => Promise<void>][])('is made anew once the earlier one is %s', async (_n, end) => {
    await end(w);
    const earlier = await as(w.db, null)(`select code_hash from invites where child_id = $1`, [w.A.child]);
    const fresh = await childInvite(w, w.a, w.A.family, w.A.child);
    expect(fresh.expires_in).toBeGreaterThan(24 * 3600 - 60);
    const live = await as(w.db, null)(
      `select code_hash from invites where child_id = $1 and used_at is null and revoked_at is null and expires_at > now()`,
      [w.A.child],
    );
    expect(live).toHaveLength(1);
    expect(earlier.map((r) => r.code_hash)).not.toContain(live[0].code_hash);
    await expect(adminHandle(w.db).redeemCode(fresh.code)).resolves.toMatchObject({ childId: w.A.child });
  });

  it('is one per child: another child of the family gets its own', async () => {
    const second = await one<string>(
      as(w.db, w.a),
      `insert into children (family_id, name, birth_date) values ($1, '두리', '2016-01-01') returning id`,
      [w.A.family],
    );
    const mine = await childCode(w, w.a, w.A.family, w.A.child);
    expect(await childCode(w, w.a, w.A.family, second)).not.toBe(mine);
    expect(await childCode(w, w.a, w.A.family, w.A.child)).toBe(mine);
  });

  it('is never answered to another family’s guardian, nor its digits kept for guardian invites', async () => {
    await childCode(w, w.a, w.A.family, w.A.child);
    expect(await failure(childInvite(w, w.b, w.A.family, w.A.child))).toMatch(/NOT_FOUND/);
    expect(await failure(childInvite(w, w.b, w.B.family, w.A.child))).toMatch(/NOT_FOUND/);
    await one(as(w.db, w.a), `select create_invite($1, null)`, [w.A.family]);
    expect(await as(w.db, null)(`select code_text from invites where child_id is null and code_text is not null`)).toEqual([]);
    expect(await failure(as(w.db, w.a)(`select code_text from invites`))).toMatch(/permission denied/);
  });
});

/** A fresh account of the given kind that guesses one code. */
async function guess(w: World, kind: 'invite' | 'child_code', code: string): Promise<string> {
  if (kind === 'invite') {
    const user = await newUser(w.db, `g${crypto.randomUUID()}@kl.test`);
    return withClaims(w.db, { sub: user, role: 'authenticated' }, async (tx) => {
      const r = (await tx.query<{ r: unknown }>(`select join_family($1, 'x') as r`, [code])).rows[0].r;
      return typeof r === 'string' ? 'JOINED' : String((r as { code: string }).code);
    });
  }
  const account = (await w.db.query<{ id: string }>(
    `insert into auth.users (provider, provider_subject) values ('child_app', gen_random_uuid()::text) returning id`,
  )).rows[0].id;
  return withClaims(w.db, { sub: account, role: 'child_device' as never }, async (tx) => {
    const r = (await tx.query<{ r: { code?: string } }>(`select child_redeem_code($1, 'android') as r`, [code])).rows[0].r;
    return r.code ?? 'LINKED';
  });
}

describe('guessing over all accounts', () => {
  let w: World;
  beforeEach(async () => {
    w = await buildWorld();
    // the fixture's own unused codes and wrong guesses would count too
    await as(w.db, null)(`update invites set revoked_at = now() where used_at is null and revoked_at is null`);
    await as(w.db, null)(`delete from code_attempts`);
  });

  const issue = (kind: 'invite' | 'child_code') =>
    kind === 'invite'
      ? one<string>(as(w.db, w.b), `select create_invite($1, null)`, [w.B.family])
      : childCode(w, w.a, w.A.family, w.A.child);
  const wrongOf = (right: string, n: number) => String((Number(right) + 1 + n) % 1000000).padStart(6, '0');

  it.each(['invite', 'child_code'] as const)('%s: a crowd of accounts is judged only up to the budget, then paused for all', async (kind) => {
    const right = await issue(kind);
    // one live code: ten wrong guesses in ten minutes over all accounts
    const answers = await Promise.all(Array.from({ length: 40 }, (_, n) => guess(w, kind, wrongOf(right, n))));
    expect(answers.filter((a) => a === 'INVALID_CODE')).toHaveLength(10);
    expect(answers.filter((a) => a === 'CODES_PAUSED')).toHaveLength(30);
    // the right code from a new account waits too, then links at the first try
    expect(await guess(w, kind, right)).toBe('CODES_PAUSED');
    await as(w.db, null)(`update code_attempts set attempted_at = attempted_at - interval '10 minutes'`);
    expect(await guess(w, kind, right)).toBe(kind === 'invite' ? 'JOINED' : 'LINKED');
  });

  it('the budget shrinks as more codes are live, never below two', async () => {
    const right = await issue('child_code');
    await as(w.db, null)(`update invites set expires_at = now() + interval '1 hour'`);
    // 30 more live connection codes: 50 / 31 leaves the floor of two
    await as(w.db, null)(
      `insert into invites (family_id, child_id, code_hash, expires_at)
       select $1, $2, md5(g::text), now() + interval '1 hour' from generate_series(1, 30) g`,
      [w.B.family, w.B.child],
    );
    const answers = [];
    for (let n = 0; n < 4; n++) answers.push(await guess(w, 'child_code', wrongOf(right, n)));
    expect(answers).toEqual(['INVALID_CODE', 'INVALID_CODE', 'CODES_PAUSED', 'CODES_PAUSED']);
    // guardian invites keep their own budget
    expect(await guess(w, 'invite', '000000')).toMatch(/INVALID_CODE|JOINED/);
  });

  it('a real phone links at once while nobody guesses', async () => {
    const right = await issue('child_code');
    expect(await guess(w, 'child_code', right)).toBe('LINKED');
  });
});

describe('what one account may hold', () => {
  let w: World;
  beforeEach(async () => {
    w = await buildWorld();
  });

  const makeFamily = (user: string, name: string) =>
    one<string>(as(w.db, user), `insert into families (name, created_by) values ($1, $2) returning id`, [name, user]);

  it('belongs to at most five families, made or joined, also when asked at once', async () => {
    const user = await newUser(w.db, 'many@kl.test');
    const made = await Promise.allSettled(Array.from({ length: 7 }, (_, n) => makeFamily(user, `가족${n}`)));
    expect(made.filter((r) => r.status === 'fulfilled')).toHaveLength(5);
    for (const r of made) if (r.status === 'rejected') expect(String(r.reason)).toMatch(/TOO_MANY_FAMILIES/);
    expect(await as(w.db, null)(`select 1 from families where created_by = $1`, [user])).toHaveLength(5);
    const invite = await one<string>(as(w.db, w.b), `select create_invite($1, null)`, [w.B.family]);
    expect(await failure(as(w.db, user)(`select join_family($1, '이모')`, [invite]))).toMatch(/TOO_MANY_FAMILIES/);
    // the refused join spends nothing: the code still works for someone else
    const other = await newUser(w.db, 'other@kl.test');
    expect(await one(as(w.db, other), `select join_family($1, '이모')`, [invite])).toBe(w.B.family);
    // leaving one makes room again
    const one1 = (await as(w.db, null)(`select id from families where created_by = $1 limit 1`, [user]))[0].id as string;
    await as(w.db, user)(`select leave_family($1, true)`, [one1]);
    await expect(makeFamily(user, '새 가족')).resolves.toBeTruthy();
  });

  it('holds at most twenty live codes over its families', async () => {
    const user = await newUser(w.db, 'codes@kl.test');
    const families = [await makeFamily(user, '하나'), await makeFamily(user, '둘'), await makeFamily(user, '셋')];
    for (const family of families.slice(0, 2)) {
      await as(w.db, user)(
        `insert into children (family_id, name, birth_date) select $1, '아이' || g, '2016-01-01' from generate_series(1, 10) g`,
        [family],
      );
      const kids = await as(w.db, user)(`select id from children where family_id = $1`, [family]);
      for (const k of kids) await childCode(w, user, family, k.id as string);
    }
    expect(await failure(as(w.db, user)(`select create_invite($1, null)`, [families[2]]))).toMatch(/TOO_MANY_CODES/);
    // a live code answered again is no new code
    const kid = (await as(w.db, user)(`select id from children where family_id = $1 limit 1`, [families[0]]))[0].id as string;
    await expect(childCode(w, user, families[0], kid)).resolves.toMatch(/^\d{6}$/);
    // a used code frees its place
    await adminHandle(w.db).redeemCode(await childCode(w, user, families[0], kid));
    await expect(one(as(w.db, user), `select create_invite($1, null)`, [families[2]])).resolves.toMatch(/^\d{6}$/);
  });
});
