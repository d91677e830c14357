import { beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'kl_core/backend/backend_client';
import { localDate, startOfDay } from 'kl_core/dates';
import { household, record, signedOutRepos, type Household } from './repo_test_fixture';

let h: Household;
beforeAll(async () => {
  h = await household();
});

const unlockRow = async (id: string) => (await h.service.maybeSingle({ table: 'unlock_requests', filters: [eq('id', id)] }))!;

describe('notification log', () => {
  it('keeps my newest 100, newest first; a new one comes first and pushes the oldest out', async () => {
    await h.db.query(
      `insert into notifications (recipient_user_id, family_id, kind, title, created_at)
       select $1, $2, 'arrived', 'n' || g, now() - make_interval(mins => g) from generate_series(1, 105) g`,
      [h.dad.guardian.id, h.familyId],
    );
    await h.admin.addNotification({ recipientUserId: h.mom.guardian.id, kind: 'sos', title: '엄마 것' });
    const log = record(h.dad.notes.watchMine());
    const first = await log.until((l) => l.length === 100);
    expect(first[0].title).toBe('n1');
    expect(first.at(-1)?.title).toBe('n100');

    await h.admin.addNotification({ recipientUserId: h.dad.guardian.id, familyId: h.familyId, kind: 'unlock_request', title: '새 알림' });
    const next = await log.until((l) => l[0]?.title === '새 알림');
    expect(next).toHaveLength(100);
    expect(next.at(-1)?.title).toBe('n99');
    log.stop();
  });

  it('needs a signed-in guardian for the log and for reading all', () => {
    const out = signedOutRepos(h.service);
    expect(() => out.notes.watchMine()).toThrow('not signed in');
    return expect(out.notes.markAllRead()).rejects.toThrow('not signed in');
  });

  it('marks one read, then all unread ones, leaving earlier read times as they were', async () => {
    const a = await h.admin.addNotification({ recipientUserId: h.mom.guardian.id, kind: 'arrived', title: 'a' });
    const b = await h.admin.addNotification({ recipientUserId: h.mom.guardian.id, kind: 'arrived', title: 'b' });
    const theirs = await h.admin.addNotification({ recipientUserId: h.dad.guardian.id, kind: 'arrived', title: 'c' });
    await h.mom.notes.markRead(a);
    const readA = (await h.service.maybeSingle({ table: 'notifications', filters: [eq('id', a)] }))!.read_at;
    expect(readA).not.toBeNull();

    await h.mom.notes.markAllRead();
    const rows = await h.service.select({ table: 'notifications', filters: [{ column: 'id', op: 'in', value: [a, b, theirs] }] });
    const byId = new Map(rows.map((r) => [r.id, r.read_at]));
    expect(byId.get(a)).toBe(readA);
    expect(byId.get(b)).not.toBeNull();
    expect(byId.get(theirs)).toBeNull();
    await expect(h.mom.notes.markRead(987654)).resolves.toBeUndefined();
  });

  it('sends the notification switches to the backend', async () => {
    await h.mom.notes.setPrefs({ arrival: false, daily_card: true, not_a_switch: true });
    const row = await h.service.maybeSingle({ table: 'notification_prefs', filters: [eq('user_id', h.mom.guardian.id)] });
    expect(row?.prefs).toEqual({ arrival: false, daily_card: true });
  });
});

describe('unlock requests', () => {
  it('lists the children’s pending requests only, and drops one as soon as it is answered', async () => {
    const kids = [h.kids.seoyeon, h.kids.doyun];
    const a = await h.admin.addUnlockRequest({ childId: h.kids.seoyeon, message: '숙제' });
    const b = await h.admin.addUnlockRequest({ childId: h.kids.doyun });
    const expired = await h.admin.addUnlockRequest({ childId: h.kids.doyun, requestedAt: new Date(Date.now() - 3_600_000) });
    const answered = await h.admin.addUnlockRequest({ childId: h.kids.seoyeon });
    await h.mom.notes.decideUnlock(answered, false, 0);

    const list = record(h.dad.notes.watchPendingUnlocks(kids));
    const pending = await list.until((l) => l.length === 2);
    expect(pending.map((r) => r.id).sort()).toEqual([a, b].sort());
    expect((await unlockRow(expired)).status).toBe('pending');

    const c = await h.admin.addUnlockRequest({ childId: h.kids.seoyeon });
    await list.until((l) => l.some((r) => r.id === c));
    await h.mom.notes.decideUnlock(a, true, 15);
    const after = await list.until((l) => !l.some((r) => r.id === a));
    expect(after.map((r) => r.id).sort()).toEqual([b, c].sort());
    list.stop();

    const theirs = record(h.stranger.notes.watchPendingUnlocks(kids));
    expect(await theirs.until(() => true)).toEqual([]);
    theirs.stop();
  });

  it.each([
    { approve: false, minutes: 30, status: 'denied', grant: null },
    { approve: true, minutes: 15, status: 'approved', grant: 15 },
  ])('an answer with approve $approve and $minutes minutes writes $status, grant $grant, me and the time', async ({ approve, minutes, status, grant }) => {
    const id = await h.admin.addUnlockRequest({ childId: h.kids.seoyeon });
    const before = Date.now();
    await h.dad.notes.decideUnlock(id, approve, minutes);
    const row = await unlockRow(id);
    expect(row).toMatchObject({ status, grant_minutes: grant, decided_by: h.dad.guardian.id });
    expect(Math.abs(new Date(String(row.decided_at)).getTime() - before)).toBeLessThan(10_000);
    expect((await h.dad.notes.unlockRequest(id))?.status).toBe(status);
  });

  it('lets the first of two guardians decide; the second is told, and the first answer stands', async () => {
    const id = await h.admin.addUnlockRequest({ childId: h.kids.seoyeon });
    await h.mom.notes.decideUnlock(id, true, 15);
    await expect(h.dad.notes.decideUnlock(id, false, 0)).rejects.toThrow(/UNLOCK_ALREADY_DECIDED/);
    expect(await unlockRow(id)).toMatchObject({ status: 'approved', grant_minutes: 15, decided_by: h.mom.guardian.id });

    const raced = await h.admin.addUnlockRequest({ childId: h.kids.doyun });
    const answers = await Promise.allSettled([h.mom.notes.decideUnlock(raced, true, 30), h.dad.notes.decideUnlock(raced, false, 0)]);
    expect(answers.map((a) => a.status).sort()).toEqual(['fulfilled', 'rejected']);
    const winner = answers[0].status === 'fulfilled' ? { status: 'approved', decided_by: h.mom.guardian.id } : { status: 'denied', decided_by: h.dad.guardian.id };
    expect(await unlockRow(raced)).toMatchObject(winner);
  });

  it.each([
    ['an expired request', { requestedAt: new Date(Date.now() - 3_600_000) }, true, 15, /UNLOCK_EXPIRED/],
    ['no grant minutes', {}, true, 0, /UNLOCK_BAD_MINUTES/],
    ['more than a day of grant', {}, true, 2000, /UNLOCK_BAD_MINUTES/],
  ])('refuses an answer to %s and leaves it pending', async (_name, extra, approve, minutes, error) => {
    const id = await h.admin.addUnlockRequest({ childId: h.kids.seoyeon, ...extra });
    await expect(h.mom.notes.decideUnlock(id, approve, minutes)).rejects.toThrow(error);
    expect(await unlockRow(id)).toMatchObject({ status: 'pending', decided_by: null });
  });

  it('reads one request, null for an unknown id or another family’s', async () => {
    const id = await h.admin.addUnlockRequest({ childId: h.kids.doyun, message: '전화할래요' });
    expect(await h.mom.notes.unlockRequest(id)).toMatchObject({ id, childId: h.kids.doyun, message: '전화할래요', status: 'pending' });
    expect(await h.mom.notes.unlockRequest('00000000-0000-4000-8000-000000000000')).toBeNull();
    expect(await h.stranger.notes.unlockRequest(id)).toBeNull();
  });
});

describe('device events', () => {
  it('gives the 50 newest since the start time, newest first', async () => {
    await h.db.query(
      `insert into device_events (child_id, type, occurred_at) select $1, 'heartbeat_gap', now() - make_interval(mins => g) from generate_series(1, 60) g`,
      [h.kids.seoyeon],
    );
    const events = await h.mom.notes.deviceEvents(h.kids.seoyeon, new Date(Date.now() - 7 * 86_400_000));
    expect(events).toHaveLength(50);
    expect(events[0].occurredAt.getTime()).toBeGreaterThan(events[49].occurredAt.getTime());
  });

  it('compares the local start of a day as the same instant in UTC', async () => {
    const midnight = startOfDay(localDate(2026, 3, 5));
    await h.admin.addDeviceEvent({ childId: h.kids.doyun, type: 'boot', occurredAt: new Date(midnight.getTime() - 60_000) });
    await h.admin.addDeviceEvent({ childId: h.kids.doyun, type: 'boot', occurredAt: new Date(midnight.getTime() + 60_000), detail: { during: '등교' } });
    const events = await h.mom.notes.deviceEvents(h.kids.doyun, midnight);
    const march = events.filter((e) => e.occurredAt.getTime() < midnight.getTime() + 86_400_000);
    expect(march.map((e) => e.occurredAt.getTime())).toEqual([midnight.getTime() + 60_000]);
    expect(march[0].detail).toEqual({ during: '등교' });
  });
});
