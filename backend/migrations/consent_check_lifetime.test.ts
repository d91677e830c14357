import { beforeEach, describe, expect, it } from 'vitest';
import { adminHandle, type AdminHandle } from '../embedded/admin';
import { as, buildWorld, failure, one, type World } from './sql_fixtures';

// A guardian's e-mail check belongs to one run of the consent path: when the child ends
// that run, the next run needs a check of its own.
describe('an e-mail check does not outlive the consent path it was made for', () => {
  let w: World;
  let admin: AdminHandle;
  beforeEach(async () => {
    w = await buildWorld();
    admin = adminHandle(w.db);
    await as(w.db, null)(`update children set consent_status = 'pending' where id = $1`, [w.A.child]);
  });

  const link = async () => admin.redeemCode(await one<string>(as(w.db, w.a), `select create_invite($1, $2)`, [w.A.family, w.A.child]));
  const check = async () => {
    // the fixture's earlier code is older than the minute between two sends
    await as(w.db, null)(`update guardian_verifications set created_at = now() - interval '2 minutes'`);
    const issued = await one<{ code: string }>(as(w.db, null), `select guardian_code_issue($1, $2)`, [w.A.child, w.a]);
    expect(await one(as(w.db, w.a), `select guardian_code_verify($1, $2)`, [w.A.child, issued.code])).toBe(true);
  };
  const confirm = () => as(w.db, w.a)(`select guardian_consent_confirm($1, 'v1', '{}')`, [w.A.child]);

  it.each([
    ['withdraws', () => admin.withdrawConsent(w.A.child)],
    ['declines', () => admin.declineConsent(w.A.child)],
  ] as [string, () => Promise<string>][])('a check made before the child %s does not confirm the next run', async (_n, end) => {
    await link();
    expect(await admin.agreeConsent(w.A.child)).toBe('guardian_pending');
    await check();
    await end();
    await link();
    expect(await admin.agreeConsent(w.A.child)).toBe('guardian_pending');
    expect(await failure(confirm())).toMatch(/NOT_VERIFIED/);
    // a fresh check confirms as usual
    await check();
    await confirm();
    expect(await one(as(w.db, null), `select consent_status from children where id = $1`, [w.A.child])).toBe('active');
  });

  it('a check made while the path runs on confirms it', async () => {
    await link();
    await check();
    expect(await admin.agreeConsent(w.A.child)).toBe('guardian_pending');
    await confirm();
    expect(await one(as(w.db, null), `select consent_status from children where id = $1`, [w.A.child])).toBe('active');
  });
});
