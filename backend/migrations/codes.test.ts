import { beforeEach, describe, expect, it } from 'vitest';
import { withClaims } from '../embedded/db';
import { as, failure, newUser, one, type World } from './sql_fixtures';
import { clonedWorlds } from './cloned_world';

const freshWorld = clonedWorlds();

/** join_family as the user, with the HTTP status the hosted API would answer. */
async function join(w: World, user: string, code: string, relation = '엄마') {
  return withClaims(w.db, { sub: user, role: 'authenticated' }, async (tx) => {
    const result = (await tx.query<{ r: unknown }>(`select join_family($1, $2) as r`, [code, relation])).rows[0].r;
    const status = (await tx.query<{ s: string | null }>(`select current_setting('response.status', true) as s`)).rows[0].s;
    return { result, status: status ? Number(status) : 200 };
  });
}

const wrongCode = (code: string) => String((Number(code) + 1) % 1000000).padStart(6, '0');

describe('guardian invite codes', () => {
  let w: World;
  let c: string;
  beforeEach(async () => {
    w = await freshWorld();
    c = await newUser(w.db, 'c@kl.test', '이모');
    // family B has a single guardian, so it has a seat for c
  });

  it('a code is six digits, kept only as its SHA-256 digest, and lets a guardian join once', async () => {
    const code = await one<string>(as(w.db, w.b), `select create_invite($1, null)`, [w.B.family]);
    expect(code).toMatch(/^\d{6}$/);
    const stored = await as(w.db, null)(`select code_hash from invites where family_id = $1`, [w.B.family]);
    expect(stored.map((r) => r.code_hash)).toContain(
      await one<string>(as(w.db, null), `select encode(sha256(convert_to($1, 'UTF8')), 'hex')`, [code]),
    );
    expect(JSON.stringify(stored)).not.toContain(code);

    expect(await join(w, c, ` ${code} `, '이모')).toEqual({ result: w.B.family, status: 200 });
    const [m] = await as(w.db, c)(`select role, relation from family_members where family_id = $1 and user_id = $2`, [
      w.B.family,
      c,
    ]);
    expect(m).toEqual({ role: 'guardian', relation: '이모' });

    const d = await newUser(w.db, 'd@kl.test');
    const again = await join(w, d, code);
    expect(again.status).toBe(400);
    expect(JSON.stringify(again.result)).toContain('invalid');
  });

  it.each([
    [
      'an unknown code',
      'invalid',
      async (w: World) => wrongCode(await one<string>(as(w.db, w.b), `select create_invite($1, null)`, [w.B.family])),
    ],
    [
      'an expired code',
      'expired',
      async (w: World) => {
        const code = await one<string>(as(w.db, w.b), `select create_invite($1, null)`, [w.B.family]);
        await as(w.db, null)(`update invites set expires_at = now() - interval '1 second' where family_id = $1`, [w.B.family]);
        return code;
      },
    ],
    [
      'a child’s connection code',
      'invalid',
      async (w: World) => one<string>(as(w.db, w.b), `select create_invite($1, $2)`, [w.B.family, w.B.child]),
    ],
  ] as [string, string, (w: World) => Promise<string>][])(
    '%s is refused with a 400 whose text says "%s", and joins nothing',
    async (_n, word, make) => {
      const code = await make(w);
      const answer = await join(w, c, code);
      expect(answer.status).toBe(400);
      expect((answer.result as { message: string }).message).toContain(word);
      expect(await as(w.db, null)(`select 1 from family_members where user_id = $1`, [c])).toEqual([]);
    },
  );

  it('guessing stops at five wrong codes an hour: the right code is refused too, and the count survives each refusal', async () => {
    const code = await one<string>(as(w.db, w.b), `select create_invite($1, null)`, [w.B.family]);
    let guess = code;
    for (let i = 0; i < 5; i++) {
      guess = wrongCode(guess);
      expect((await join(w, c, guess)).status).toBe(400);
    }
    expect(await one(as(w.db, null), `select count(*)::int from code_attempts where user_id = $1`, [c])).toBe(5);
    const blocked = await join(w, c, code);
    expect(blocked.status).toBe(429);
    expect(JSON.stringify(blocked.result)).toContain('TOO_MANY_ATTEMPTS');
    expect(await as(w.db, null)(`select 1 from family_members where user_id = $1`, [c])).toEqual([]);

    // attempts older than an hour no longer count
    await as(w.db, null)(`update code_attempts set attempted_at = now() - interval '61 minutes' where user_id = $1`, [c]);
    expect(await join(w, c, code)).toEqual({ result: w.B.family, status: 200 });
  });

  it('a family has at most two guardians', async () => {
    const code = await one<string>(as(w.db, w.a), `select create_invite($1, null)`, [w.A.family]);
    expect(await failure(join(w, c, code))).toMatch(/FAMILY_FULL/);
  });

  it('a guardian already in the family joins again without using the code up', async () => {
    const code = await one<string>(as(w.db, w.b), `select create_invite($1, null)`, [w.B.family]);
    expect(await join(w, w.b, code)).toEqual({ result: w.B.family, status: 200 });
    expect(await join(w, c, code)).toEqual({ result: w.B.family, status: 200 });
  });

  it('a child’s connection code must name a child of that family', async () => {
    expect(await failure(as(w.db, w.a)(`select create_invite($1, $2)`, [w.A.family, w.B.child]))).toMatch(/NOT_FOUND/);
  });
});

describe('guardian e-mail codes and consent', () => {
  let w: World;
  beforeEach(async () => {
    w = await freshWorld();
    await as(w.db, null)(`update children set consent_status = 'guardian_pending' where id = $1`, [w.A.child]);
    // a fresh code for a, past the one-minute gap of the fixture's code
    await as(w.db, null)(`update guardian_verifications set created_at = now() - interval '2 minutes'`);
  });

  const issue = async (w: World, user: string) =>
    (await one<{ code: string; email: string }>(as(w.db, null), `select guardian_code_issue($1, $2)`, [w.A.child, user]));
  const verify = (w: World, user: string, code: string) =>
    one<boolean>(as(w.db, user), `select guardian_code_verify($1, $2)`, [w.A.child, code]);
  const confirm = (w: World, user: string) =>
    as(w.db, user)(`select guardian_consent_confirm($1, '2026-09-14-v2', $2::jsonb)`, [
      w.A.child,
      JSON.stringify({ method: 'email_code', verified_email: 'forged@x.kr' }),
    ]);

  it('a code goes to the account’s address, and a second one within a minute is too soon', async () => {
    const issued = await issue(w, w.a);
    expect(issued.email).toBe('a@kl.test');
    expect(issued.code).toMatch(/^\d{6}$/);
    expect(await failure(issue(w, w.a))).toMatch(/too_soon/);
    // the other guardian has a gap of their own
    expect((await issue(w, w.a2)).email).toBe('a2@kl.test');
  });

  it('a right code verifies; five wrong ones burn it, so the right one fails afterwards', async () => {
    const { code } = await issue(w, w.a);
    expect(await verify(w, w.a, wrongCode(code))).toBe(false);
    expect(await verify(w, w.a, code)).toBe(true);

    await as(w.db, null)(`update guardian_verifications set created_at = now() - interval '2 minutes'`);
    const second = await issue(w, w.a);
    for (let i = 0; i < 5; i++) expect(await verify(w, w.a, wrongCode(second.code))).toBe(false);
    expect(await verify(w, w.a, second.code)).toBe(false);
  });

  it.each([
    [
      'an expired code',
      async (w: World) => {
        await as(w.db, null)(`update guardian_verifications set expires_at = now() - interval '1 second'`);
      },
    ],
    [
      'a code replaced by a newer one',
      async (w: World) => {
        await as(w.db, null)(`update guardian_verifications set created_at = now() - interval '2 minutes'`);
        await issue(w, w.a);
      },
    ],
  ] as [string, (w: World) => Promise<void>][])('%s does not verify', async (_n, after) => {
    const { code } = await issue(w, w.a);
    await after(w);
    expect(await verify(w, w.a, code)).toBe(false);
  });

  it.each([
    ['without any code check', async () => undefined],
    [
      'after a failed check',
      async (w: World) => {
        const { code } = await issue(w, w.a);
        await verify(w, w.a, wrongCode(code));
      },
    ],
    [
      'after the other guardian’s successful check',
      async (w: World) => {
        const { code } = await issue(w, w.a2);
        await verify(w, w.a2, code);
      },
    ],
    [
      'after a check that is more than 30 minutes old',
      async (w: World) => {
        const { code } = await issue(w, w.a);
        await verify(w, w.a, code);
        await as(w.db, null)(`update guardian_verifications set verified_at = now() - interval '31 minutes'`);
      },
    ],
  ] as [string, (w: World) => Promise<void>][])('consent cannot be confirmed %s', async (_n, before) => {
    await before(w);
    expect(await failure(confirm(w, w.a))).toMatch(/NOT_VERIFIED/);
    expect(await one(as(w.db, null), `select consent_status from children where id = $1`, [w.A.child])).toBe('guardian_pending');
  });

  it('a confirmed consent records what the server verified, activates the child, and uses the check up', async () => {
    const { code } = await issue(w, w.a);
    expect(await verify(w, w.a, code)).toBe(true);
    await confirm(w, w.a);
    const [consent] = await as(w.db, w.a)(
      `select subject, method, text_version, evidence, guardian_user_id from consents where child_id = $1 and subject = 'guardian'`,
      [w.A.child],
    );
    expect(consent).toMatchObject({
      subject: 'guardian',
      method: 'email_code',
      text_version: '2026-09-14-v2',
      guardian_user_id: w.a,
      evidence: { method: 'email_code', verified_email: 'a@kl.test' },
    });
    expect(await one(as(w.db, w.a), `select consent_status from children where id = $1`, [w.A.child])).toBe('active');

    await as(w.db, null)(`update children set consent_status = 'guardian_pending' where id = $1`, [w.A.child]);
    expect(await failure(confirm(w, w.a))).toMatch(/NOT_VERIFIED/);
  });

  it('consent is refused while the child has not agreed yet', async () => {
    await as(w.db, null)(`update children set consent_status = 'pending' where id = $1`, [w.A.child]);
    const { code } = await issue(w, w.a);
    await verify(w, w.a, code);
    expect(await failure(confirm(w, w.a))).toMatch(/NOT_PENDING/);
  });

  it('the app itself can neither issue a code nor read one', async () => {
    expect(await failure(as(w.db, w.a)(`select guardian_code_issue($1, $2)`, [w.A.child, w.a]))).toMatch(/permission denied/);
    expect(await failure(as(w.db, w.a)(`select * from guardian_verifications`))).toMatch(/permission denied/);
  });
});

describe('unlock requests', () => {
  let w: World;
  beforeEach(async () => {
    w = await freshWorld();
  });

  const decide = (w: World, user: string, status: string, minutes: number | null) =>
    as(w.db, user)(
      `update unlock_requests set status = $2, decided_by = $3, decided_at = now(), grant_minutes = $4 where id = $1`,
      [w.A.unlock, status, user, minutes],
    );
  const row = (w: World) =>
    as(w.db, null)(`select status, grant_minutes, decided_by from unlock_requests where id = $1`, [w.A.unlock]).then((r) => r[0]);

  it('the first guardian’s answer stands; the second one gets an error, not a success', async () => {
    await decide(w, w.a, 'approved', 10);
    expect(await failure(decide(w, w.a2, 'denied', null))).toMatch(/UNLOCK_ALREADY_DECIDED/);
    expect(await failure(decide(w, w.a, 'approved', 30))).toMatch(/UNLOCK_ALREADY_DECIDED/);
    expect(await row(w)).toEqual({ status: 'approved', grant_minutes: 10, decided_by: w.a });
  });

  it('an expired request cannot be answered', async () => {
    await as(w.db, null)(`update unlock_requests set expires_at = now() - interval '1 second' where id = $1`, [w.A.unlock]);
    expect(await failure(decide(w, w.a, 'approved', 10))).toMatch(/UNLOCK_EXPIRED/);
    expect((await row(w)).status).toBe('pending');
  });

  it.each([
    ['approval without minutes', 'approved', null, /UNLOCK_BAD_MINUTES/],
    ['approval for 0 minutes', 'approved', 0, /UNLOCK_BAD_MINUTES/],
    ['approval beyond a day', 'approved', 1441, /UNLOCK_BAD_MINUTES/],
    ['an answer that is no answer', 'consumed', null, /UNLOCK_BAD_STATUS/],
  ] as [string, string, number | null, RegExp][])('%s is refused', async (_n, status, minutes, error) => {
    expect(await failure(decide(w, w.a, status, minutes))).toMatch(error);
    expect((await row(w)).status).toBe('pending');
  });

  it('a denial keeps no granted minutes', async () => {
    await decide(w, w.a, 'denied', 30);
    expect(await row(w)).toEqual({ status: 'denied', grant_minutes: null, decided_by: w.a });
  });

  it('the backend itself may still move an answered request on', async () => {
    await decide(w, w.a, 'approved', 10);
    await as(w.db, null)(`update unlock_requests set status = 'consumed' where id = $1`, [w.A.unlock]);
    expect((await row(w)).status).toBe('consumed');
  });
});

describe('location procedures', () => {
  let w: World;
  beforeEach(async () => {
    w = await freshWorld();
  });

  it('a home map view is recorded once per 10 minutes per guardian', async () => {
    const view = (user: string) => one<boolean>(as(w.db, user), `select record_home_map_view($1)`, [w.A.child]);
    expect(await view(w.a)).toBe(true);
    expect(await view(w.a)).toBe(false);
    expect(await view(w.a2)).toBe(true);
    await as(w.db, null)(`update location_views set viewed_at = now() - interval '11 minutes' where kind = 'home_map'`);
    expect(await view(w.a)).toBe(true);
  });

  it.each([
    ['pending consent', `update children set consent_status = 'pending'`, /CONSENT_INACTIVE/],
    ['withdrawn consent', `update children set consent_status = 'withdrawn'`, /CONSENT_INACTIVE/],
    [
      'paused sharing',
      `update children set consent_status = 'active'; update child_devices set sharing_paused_until = now() + interval '1 hour'`,
      /SHARING_PAUSED/,
    ],
  ])('a precise location is refused with %s', async (_n, sql, error) => {
    await w.db.exec(sql);
    expect(await failure(as(w.db, w.a)(`select request_precise_location($1, true)`, [w.A.child]))).toMatch(error);
  });

  it('a precise location request reaches the child’s active phone', async () => {
    await w.db.exec(`update children set consent_status = 'active'; update child_devices set sharing_paused_until = now() - interval '1 minute'`);
    expect(await one(as(w.db, w.a), `select request_precise_location($1, false)`, [w.A.child])).toBe(1);
    const [r] = await as(w.db, null)(
      `select requested_by, auto from location_requests where child_id = $1 order by id desc limit 1`,
      [w.A.child],
    );
    expect(r).toEqual({ requested_by: w.a, auto: false });
  });
});
