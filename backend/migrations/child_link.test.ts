import { beforeEach, describe, expect, it } from 'vitest';
import { adminHandle, type AdminHandle } from '../embedded/admin';
import { withClaims } from '../embedded/db';
import { as, buildWorld, failure, newUser, one, type World } from './sql_fixtures';

const code = (w: World, user: string, family: string, child: string) =>
  one<string>(as(w.db, user), `select create_invite($1, $2)`, [family, child]);

const statusOf = (w: World, child: string) =>
  one<string>(as(w.db, null), `select consent_status from children where id = $1`, [child]);

/** A birth date that is `years` full years before today (Korea's calendar), as text. */
const bornYearsAgo = (years: number) => {
  const now = new Date(Date.now() + 9 * 3600_000);
  return `${now.getUTCFullYear() - years}-01-01`;
};

describe('the child phone links with a connection code', () => {
  let w: World;
  let admin: AdminHandle;
  beforeEach(async () => {
    w = await buildWorld();
    admin = adminHandle(w.db);
  });

  it('links a new phone to the code’s child, ends the old phone, tells the guardians and spends the code', async () => {
    const c = await code(w, w.a, w.A.family, w.A.child);
    const linked = await admin.redeemCode(`${c.slice(0, 3)} ${c.slice(3)}`, { platform: 'ios', model: 'iPhone 15' });
    expect(linked).toMatchObject({ childId: w.A.child, childName: '하나', consentStatus: 'pending', ageBand: 'from9to13' });
    const devices = await as(w.db, w.a)(`select id, is_active, platform from child_devices where child_id = $1`, [w.A.child]);
    expect(devices.filter((d) => d.is_active)).toEqual([{ id: linked.deviceId, is_active: true, platform: 'ios' }]);
    const [status] = await as(w.db, w.a)(`select device_id from child_status where child_id = $1`, [w.A.child]);
    expect(status.device_id).toBe(linked.deviceId);
    const kinds = await as(w.db, w.a2)(`select kind from notifications where child_id = $1 and kind = 'invite_accepted'`, [w.A.child]);
    expect(kinds).toHaveLength(1);
    await expect(admin.redeemCode(c)).rejects.toThrow(/invalid/);
  });

  it.each([
    ['an expired code', 'expired', async (w: World) => {
      const c = await code(w, w.a, w.A.family, w.A.child);
      await as(w.db, null)(`update invites set expires_at = now() - interval '1 second' where child_id = $1`, [w.A.child]);
      return c;
    }],
    ['a guardian invite', 'invalid', (w: World) => one<string>(as(w.db, w.a), `select create_invite($1, null)`, [w.A.family])],
    ['a code made before the child declined', 'invalid', async (w: World) => {
      await adminHandle(w.db).redeemCode(await code(w, w.a, w.A.family, w.A.child));
      const before = await code(w, w.a, w.A.family, w.A.child);
      await adminHandle(w.db).declineConsent(w.A.child);
      return before;
    }],
    ['a code made before the child withdrew', 'invalid', async (w: World) => {
      await adminHandle(w.db).redeemCode(await code(w, w.a, w.A.family, w.A.child));
      await adminHandle(w.db).agreeConsent(w.A.child);
      const before = await code(w, w.a, w.A.family, w.A.child);
      await adminHandle(w.db).withdrawConsent(w.A.child);
      return before;
    }],
    ['a code whose child was moved out of the issuing family', 'invalid', async (w: World) => {
      const c = await code(w, w.a, w.A.family, w.A.child);
      // a row pointing at another family's child must never link to it
      await as(w.db, null)(`update invites set family_id = $1 where child_id = $2`, [w.B.family, w.A.child]);
      return c;
    }],
    ['nothing at all', 'invalid', async () => '   '],
  ] as [string, string, (w: World) => Promise<string>][])('%s is refused (%s) and links nothing', async (_n, word, make) => {
    const c = await make(w);
    const before = await as(w.db, null)(`select count(*)::int as n from child_device_links`);
    await expect(admin.redeemCode(c)).rejects.toThrow(new RegExp(word));
    expect(await as(w.db, null)(`select count(*)::int as n from child_device_links`)).toEqual(before);
  });

  it('another family’s guardian cannot issue a code for this family’s child', async () => {
    expect(await failure(code(w, w.b, w.A.family, w.A.child))).toMatch(/NOT_FOUND/);
    expect(await failure(code(w, w.b, w.B.family, w.A.child))).toMatch(/NOT_FOUND/);
  });

  it('five wrong codes an hour lock the phone out, the right code included, also when sent at once', async () => {
    const right = await code(w, w.a, w.A.family, w.A.child);
    const account = (await w.db.query<{ id: string }>(`insert into auth.users (provider, provider_subject) values ('child_app', 'x') returning id`)).rows[0].id;
    const redeem = (c: string) =>
      withClaims(w.db, { sub: account, role: 'child_device' as never }, async (tx) => {
        const r = (await tx.query<{ r: { code?: string } }>(`select child_redeem_code($1, 'android') as r`, [c])).rows[0].r;
        return r.code ?? 'LINKED';
      });
    const wrong = String((Number(right) + 1) % 1000000).padStart(6, '0');
    const answers = await Promise.all(Array.from({ length: 8 }, () => redeem(wrong)));
    expect(answers.filter((a) => a === 'INVALID_CODE')).toHaveLength(5);
    expect(answers.filter((a) => a === 'TOO_MANY_ATTEMPTS')).toHaveLength(3);
    expect(await redeem(right)).toBe('TOO_MANY_ATTEMPTS');
    // another phone is not held back by this one's guesses
    await expect(admin.redeemCode(right)).resolves.toMatchObject({ childId: w.A.child });
  });

  it('only the child-app role may call the phone’s procedures', async () => {
    for (const user of [w.a, w.b]) {
      expect(await failure(as(w.db, user)(`select child_redeem_code('123456', 'android')`))).toMatch(/permission denied/);
      expect(await failure(as(w.db, user)(`select child_consent_decide('agree')`))).toMatch(/permission denied/);
      expect(await failure(as(w.db, user)(`select child_report_status('{}'::jsonb)`))).toMatch(/permission denied/);
    }
    const anon = withClaims(w.db, { sub: null, role: 'anon' }, (tx) => tx.query(`select child_redeem_code('123456', 'android')`));
    expect(await failure(anon)).toMatch(/permission denied/);
    const phoneReadsTables = withClaims(w.db, { sub: w.a, role: 'child_device' as never }, (tx) => tx.query(`select * from children`));
    expect(await failure(phoneReadsTables)).toMatch(/permission denied/);
  });
});

describe('the consent path on the child’s phone', () => {
  let w: World;
  let admin: AdminHandle;
  beforeEach(async () => {
    w = await buildWorld();
    admin = adminHandle(w.db);
    // the fixture's stray record would stand for a consent given on no phone
    await as(w.db, null)(`delete from consents where child_id = $1`, [w.A.child]);
  });

  const setBirth = (years: number) =>
    as(w.db, w.a)(`update children set birth_date = $2 where id = $1`, [w.A.child, bornYearsAgo(years)]);

  it.each([
    [5, 'guardian_pending'],
    [11, 'guardian_pending'],
    [15, 'active'],
  ])('a child of %i who agrees moves the status to %s with one child record', async (years, next) => {
    await setBirth(years);
    await admin.redeemCode(await code(w, w.a, w.A.family, w.A.child));
    expect(await admin.agreeConsent(w.A.child)).toBe(next);
    expect(await admin.agreeConsent(w.A.child)).toBe(next);
    const records = await as(w.db, w.a)(`select subject, withdrawn_at from consents where child_id = $1`, [w.A.child]);
    expect(records).toEqual([{ subject: 'child', withdrawn_at: null }]);
  });

  it('declining and withdrawing end the records in force, tell the guardians, and a new code starts over', async () => {
    await admin.redeemCode(await code(w, w.a, w.A.family, w.A.child));
    expect(await admin.declineConsent(w.A.child)).toBe('child_declined');
    expect(await failure(admin.agreeConsent(w.A.child))).toMatch(/NEW_CODE_NEEDED/);
    await admin.redeemCode(await code(w, w.a, w.A.family, w.A.child));
    expect(await statusOf(w, w.A.child)).toBe('pending');
    await setBirth(15);
    expect(await admin.agreeConsent(w.A.child)).toBe('active');
    await admin.moveChild(w.A.child, { lat: 37.5, lng: 127 });
    expect(await admin.withdrawConsent(w.A.child)).toBe('withdrawn');
    const inForce = await as(w.db, w.a)(`select 1 from consents where child_id = $1 and withdrawn_at is null`, [w.A.child]);
    expect(inForce).toEqual([]);
    const [s] = await as(w.db, w.a)(`select last_lat, last_location_at from child_status where child_id = $1`, [w.A.child]);
    expect(s).toEqual({ last_lat: null, last_location_at: null });
    const kinds = await as(w.db, w.a)(`select kind, title from notifications where child_id = $1 and kind like 'consent%' order by id`, [w.A.child]);
    expect(kinds).toEqual([
      { kind: 'consent_declined', title: '하나가 아직 동의하지 않았어요' },
      { kind: 'consent_withdrawn', title: '하나가 위치 공유를 그만뒀어요' },
    ]);
  });

  it('permission reports land on the linked phone; oversized ones are refused', async () => {
    await admin.redeemCode(await code(w, w.a, w.A.family, w.A.child));
    await admin.reportPermissions(w.A.child, { location: true, notifications: false }, 64);
    const [s] = await as(w.db, w.a)(`select permissions, battery_level from child_status where child_id = $1`, [w.A.child]);
    expect(s).toEqual({ permissions: { location: true, notifications: false }, battery_level: 64 });
    const huge = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`k${i}`, true]));
    expect(await failure(admin.reportPermissions(w.A.child, huge))).toMatch(/BAD_PERMISSIONS/);
  });

  it.each([
    ['11 → 15', 11, 15, 'pending'],
    ['11 → 6', 11, 6, 'pending'],
    ['11 → 12 (same band)', 11, 12, 'guardian_pending'],
  ])('a birth date moving %s (%i → %i years) leaves the status %s', async (_n, from, to, after) => {
    await setBirth(from);
    await admin.redeemCode(await code(w, w.a, w.A.family, w.A.child));
    await admin.agreeConsent(w.A.child);
    await setBirth(to);
    expect(await statusOf(w, w.A.child)).toBe(after);
    const inForce = await as(w.db, w.a)(`select 1 from consents where child_id = $1 and withdrawn_at is null`, [w.A.child]);
    expect(inForce).toHaveLength(after === 'pending' ? 0 : 1);
  });
});

describe('the guardian’s confirmation', () => {
  let w: World;
  const issue = (child: string, user: string) =>
    one<{ code: string }>(as(w.db, null), `select guardian_code_issue($1, $2)`, [child, user]);
  const verify = (user: string, child: string, c: string) =>
    one<boolean>(as(w.db, user), `select guardian_code_verify($1, $2)`, [child, c]);
  const confirm = (user: string, child: string, evidence: object = {}) =>
    as(w.db, user)(`select guardian_consent_confirm($1, '2026-09-14-v2', $2::jsonb)`, [child, evidence]);
  const pending = (child: string) =>
    as(w.db, null)(`update children set consent_status = 'guardian_pending' where id = $1`, [child]);

  beforeEach(async () => {
    w = await buildWorld();
    await pending(w.A.child);
    // the fixture already sent a code a moment ago
    await as(w.db, null)(`update guardian_verifications set created_at = now() - interval '2 minutes'`);
  });

  it('accepts after this guardian’s own check, with the address and times of the server', async () => {
    const { code: c } = await issue(w.A.child, w.a);
    expect(await verify(w.a, w.A.child, c)).toBe(true);
    await confirm(w.a, w.A.child, { verified_email: 'x@evil.test', confirmed_at: '2000-01-01T00:00:00Z', link_token: 'tok', note: 'ok' });
    expect(await statusOf(w, w.A.child)).toBe('active');
    const [rec] = await as(w.db, w.a)(`select evidence, guardian_user_id from consents where child_id = $1 and subject = 'guardian'`, [w.A.child]);
    const evidence = rec.evidence as Record<string, unknown>;
    expect(evidence).toMatchObject({ method: 'email_code', verified_email: 'a@kl.test', note: 'ok' });
    expect(evidence.link_token).toBeUndefined();
    expect(new Date(String(evidence.confirmed_at)).getTime()).toBeGreaterThan(Date.now() - 60_000);
    expect(rec.guardian_user_id).toBe(w.a);
  });

  it.each([
    ['no check at all', async () => {
      await issue(w.A.child, w.a);
    }],
    ['a wrong code only', async () => {
      const { code: c } = await issue(w.A.child, w.a);
      expect(await verify(w.a, w.A.child, String((Number(c) + 1) % 1000000).padStart(6, '0'))).toBe(false);
    }],
    ['a check for another child', async () => {
      const other = await one<string>(as(w.db, w.a), `insert into children (family_id, name, birth_date) values ($1, '둘', '2016-05-05') returning id`, [w.A.family]);
      await pending(other);
      const { code: c } = await issue(other, w.a);
      expect(await verify(w.a, other, c)).toBe(true);
    }],
    ['an expired check', async () => {
      const { code: c } = await issue(w.A.child, w.a);
      expect(await verify(w.a, w.A.child, c)).toBe(true);
      await as(w.db, null)(`update guardian_verifications set verified_at = now() - interval '11 minutes', created_at = now() - interval '12 minutes', expires_at = now() + interval '1 minute'`);
    }],
    ['a code checked after it expired', async () => {
      const { code: c } = await issue(w.A.child, w.a);
      await as(w.db, null)(`update guardian_verifications set expires_at = now() - interval '1 second' where consumed_at is null`);
      expect(await verify(w.a, w.A.child, c)).toBe(false);
    }],
    ['a check already used', async () => {
      const { code: c } = await issue(w.A.child, w.a);
      expect(await verify(w.a, w.A.child, c)).toBe(true);
      await confirm(w.a, w.A.child);
      await pending(w.A.child);
    }],
    ['another guardian’s check', async () => {
      const { code: c } = await issue(w.A.child, w.a2);
      expect(await verify(w.a2, w.A.child, c)).toBe(true);
    }],
  ] as [string, () => Promise<void>][])('refuses after %s', async (_n, arrange) => {
    await arrange();
    expect(await failure(confirm(w.a, w.A.child))).toMatch(/NOT_VERIFIED/);
    expect(await statusOf(w, w.A.child)).toBe('guardian_pending');
  });

  it('refuses another family’s guardian and a child whose guardian consent is not awaited', async () => {
    expect(await failure(confirm(w.b, w.A.child))).toMatch(/NOT_FOUND/);
    await as(w.db, null)(`update children set consent_status = 'pending' where id = $1`, [w.A.child]);
    expect(await failure(confirm(w.a, w.A.child))).toMatch(/NOT_PENDING/);
  });
});

describe('guardian e-mail codes and family size', () => {
  it('a code goes only to the sign-in account’s address, never to the profile’s', async () => {
    const w = await buildWorld();
    await as(w.db, w.a)(`update profiles set email = 'victim@else.test' where id = $1`, [w.a]);
    await as(w.db, null)(`update guardian_verifications set created_at = now() - interval '2 minutes'`);
    const issued = await one<{ email: string }>(as(w.db, null), `select guardian_code_issue($1, $2)`, [w.A.child, w.a]);
    expect(issued.email).toBe('a@kl.test');
    // an account without an address (a sign-in that shared none) gets no code at all
    const kakao = (await w.db.query<{ id: string }>(`insert into auth.users (provider, provider_subject) values ('kakao', 'k1') returning id`)).rows[0].id;
    await as(w.db, kakao)(`insert into profiles (id, display_name, email) values ($1, '카카오', 'victim@else.test')`, [kakao]);
    await as(w.db, null)(`insert into family_members (family_id, user_id, role) values ($1, $2, 'guardian')`, [w.B.family, kakao]);
    expect(await failure(as(w.db, null)(`select guardian_code_issue($1, $2)`, [w.B.child, kakao]))).toMatch(/NO_EMAIL/);
  });

  it('a guardian gets at most five codes an hour over all children', async () => {
    const w = await buildWorld();
    const u = await newUser(w.db, 'many@kl.test');
    const family = await one<string>(as(w.db, u), `insert into families (name, created_by) values ('f', $1) returning id`, [u]);
    const kids: string[] = [];
    for (let i = 0; i < 6; i++) {
      kids.push(await one<string>(as(w.db, u), `insert into children (family_id, name, birth_date) values ($1, $2, '2016-01-01') returning id`, [family, `k${i}`]));
    }
    const sends = await Promise.allSettled(kids.map((k) => as(w.db, null)(`select guardian_code_issue($1, $2)`, [k, u])));
    expect(sends.filter((s) => s.status === 'fulfilled')).toHaveLength(5);
    expect(sends.filter((s) => s.status === 'rejected').map((s) => String((s as PromiseRejectedResult).reason))).toEqual([
      expect.stringMatching(/too_soon/),
    ]);
  });

  it('a family holds at most ten children, also when added at once', async () => {
    const w = await buildWorld();
    const adds = await Promise.allSettled(
      Array.from({ length: 12 }, (_, i) =>
        as(w.db, w.a)(`insert into children (family_id, name, birth_date) values ($1, $2, '2016-01-01')`, [w.A.family, `c${i}`]),
      ),
    );
    expect(adds.filter((a) => a.status === 'rejected').map((a) => String((a as PromiseRejectedResult).reason))).toEqual([
      expect.stringMatching(/TOO_MANY_CHILDREN/),
      expect.stringMatching(/TOO_MANY_CHILDREN/),
      expect.stringMatching(/TOO_MANY_CHILDREN/),
    ]);
    expect(await one<number>(as(w.db, w.a), `select count(*)::int from children where family_id = $1`, [w.A.family])).toBe(10);
  });
});
