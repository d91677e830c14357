import { describe, expect, it } from 'vitest';
import { openMigratedDb } from './pglite_node';
import { EmbeddedAuthEngine } from './auth_engine';
import { seedDemoFamily } from './seed';
import { memoryStorage } from 'kl_core/auth/session_storage';
import { EmbeddedBackend } from 'kl_core/backend/embedded_backend';
import { addDays, isSameDay } from 'kl_core/dates';
import { AgeBand } from 'kl_core/rules/age_band';
import { ArrivalState } from 'kl_core/rules/arrival_state';
import { FamilyRepo } from 'kl_core/repo/family_repo';
import { NotificationRepo } from 'kl_core/repo/notification_repo';
import { ScheduleRepo } from 'kl_core/repo/schedule_repo';
import { repoContextOf } from 'kl_core/repo/repo_context';
import { firstMatch } from 'kl_core/repo/repo_test_fixture';

const EMAIL = 'demo@kinloop.kr';

async function demoDb() {
  const db = await openMigratedDb();
  const engine = await EmbeddedAuthEngine.open({ db, storage: memoryStorage(), autoRefresh: false });
  await engine.ensureUser(EMAIL, 'kinloop-demo');
  return { db, engine };
}

describe('demo family seed', () => {
  it('gives the demo guardian a lived-in today, seen through the app’s own reads', async () => {
    const { db, engine } = await demoDb();
    // Late in the day every state has had its moment.
    const now = new Date();
    now.setHours(23, 0, 0, 0);
    const result = await seedDemoFamily(db, { email: EMAIL, now });
    expect(result.seeded).toBe(true);

    await engine.signInWithPassword(EMAIL, 'kinloop-demo');
    const ctx = repoContextOf(new EmbeddedBackend(db, engine));
    const family = new FamilyRepo(ctx);
    const schedule = new ScheduleRepo(ctx);
    const notes = new NotificationRepo(ctx);

    const fam = (await family.primaryFamily())!;
    expect(fam.id).toBe(result.familyId);
    const kids = await firstMatch(family.watchChildren(fam.id), (l) => l.length > 0);
    expect(kids.map((k) => k.ageBand).sort()).toEqual([AgeBand.under9, AgeBand.from9to13].sort());
    expect(kids.every((k) => k.consentStatus === 'active')).toBe(true);

    const places = await firstMatch(schedule.watchPlaces(fam.id), (l) => l.length > 0);
    expect(places.map((p) => p.kind).sort()).toEqual(['academy', 'home', 'school']);
    expect(places.every((p) => p.lat > 37.4 && p.lat < 37.7 && p.lng > 126.8 && p.lng < 127.2)).toBe(true);

    const states = new Set<ArrivalState>();
    for (const kid of kids) {
      const schedules = await firstMatch(schedule.watchSchedules(kid.id), (l) => l.length > 0);
      expect(schedules.some((s) => s.runsOn(now))).toBe(true);
      const occurrences = await firstMatch(schedule.watchOccurrences(kid.id), (l) => l.length > 0);
      occurrences.filter((o) => isSameDay(o.date, now)).forEach((o) => states.add(o.state));
      expect(occurrences.some((o) => isSameDay(o.date, addDays(now, 6)))).toBe(true);
    }
    expect([...states].sort()).toEqual(Object.values(ArrivalState).filter((v) => typeof v === 'number').sort());

    const statuses = await family.childStatuses(fam.id);
    expect(statuses).toHaveLength(2);
    for (const s of statuses) {
      expect(s.lastLat).not.toBeNull();
      expect(s.freshBattery).not.toBeNull();
      expect(s.deviceId).not.toBeNull();
    }

    const pending = await firstMatch(notes.watchPendingUnlocks(kids.map((k) => k.id)), (l) => l.length > 0);
    expect(pending).toHaveLength(1);
    const log = await firstMatch(notes.watchMine(), (l) => l.length > 0);
    expect(new Set(log.map((n) => n.kind)).size).toBeGreaterThanOrEqual(5);
    expect(log.some((n) => n.kind === 'unlock_request' && n.payload.request_id === pending[0].id)).toBe(true);

    const yesterday = addDays(now, -1);
    const summaries = await Promise.all(kids.map((k) => schedule.dailySummary(k.id, yesterday)));
    expect(summaries.every((s) => s !== null && s.items.length > 0)).toBe(true);
    expect((await notes.deviceEvents(kids[1].id, addDays(now, -2))).length).toBeGreaterThan(0);
  });

  // 2026-03-17, a Tuesday. The day is laid around the hour it is made: from the morning
  // on every state shows, the planned one still ahead; in the small hours only the first.
  const ALL = ['arrived', 'checked_in', 'late_arrived', 'not_arrived', 'scheduled', 'skipped', 'unverifiable'];
  it.each([
    ['01:00', ['arrived', 'late_arrived', 'scheduled'], false],
    ['08:00', ['arrived', 'checked_in', 'late_arrived', 'scheduled', 'unverifiable'], false],
    ['09:30', ALL, true],
    ['12:18', ALL, true],
    ['18:00', ALL, true],
    ['22:00', ALL, false],
    ['23:00', ALL, false],
  ])('made at %s, the day judges nothing ahead of the clock', async (hhmm, states, missedRuns) => {
    const { db } = await demoDb();
    const now = new Date(2026, 2, 17, Number(hhmm.slice(0, 2)), Number(hhmm.slice(3)));
    await seedDemoFamily(db, { email: EMAIL, now });
    type Row = { state: string; title: string; expected_at: Date; deadline_at: Date; ends_at: Date; judged_at: Date | null; arrived_at: Date | null; last_location_at: Date | null };
    const today = (
      await db.query<Row>(
        `select o.state, s.title, o.expected_at, o.deadline_at, o.ends_at, o.judged_at, o.arrived_at, o.last_location_at
           from schedule_occurrences o join schedules s on s.id = o.schedule_id where o.date = '2026-03-17'`,
      )
    ).rows;
    expect(today).toHaveLength(7);
    expect([...new Set(today.map((o) => o.state))].sort()).toEqual(states);
    const ahead = (t: Date | string | null) => t !== null && new Date(t).getTime() > now.getTime();
    for (const o of today) {
      // The judgement, the arrival and the last fix ("마지막 확인") all lie behind the clock.
      expect([o.judged_at, o.arrived_at, o.last_location_at].some(ahead), JSON.stringify(o)).toBe(false);
      expect(o.state === 'scheduled' || o.judged_at !== null).toBe(true);
      if (o.state === 'scheduled') expect([o.judged_at, o.arrived_at, o.last_location_at]).toEqual([null, null, null]);
      // Within the day, from 00:10 to 23:50.
      expect(new Date(o.expected_at).getTime()).toBeGreaterThanOrEqual(new Date(2026, 2, 17, 0, 10).getTime());
      expect(new Date(o.ends_at).getTime()).toBeLessThanOrEqual(new Date(2026, 2, 17, 23, 50).getTime());
    }
    const planned = today.find((o) => o.title === '저녁 귀가')!;
    if (states === ALL && hhmm < '23:00') expect(ahead(planned.expected_at)).toBe(true);
    // The missed homecoming is still running, an open item on Today, while the day is not at its edges.
    const missed = today.find((o) => o.state === 'not_arrived');
    expect(missed !== undefined && ahead(missed.ends_at)).toBe(missedRuns);

    // The days before went by the same times.
    const earlier = (
      await db.query<{ title: string; state: string; expected_at: Date; arrived_at: Date | null }>(
        `select s.title, o.state, o.expected_at, o.arrived_at from schedule_occurrences o join schedules s on s.id = o.schedule_id
          where o.date < '2026-03-17' and s.source = 'parent'`,
      )
    ).rows;
    expect(earlier.length).toBeGreaterThan(0);
    const clock = (t: Date | string) => new Date(t).getHours() * 60 + new Date(t).getMinutes();
    for (const o of earlier) {
      expect(['arrived', 'late_arrived']).toContain(o.state);
      const same = today.find((t) => t.title === o.title && clock(t.expected_at) === clock(o.expected_at));
      expect(same, `${o.title} ${String(o.expected_at)}`).toBeDefined();
    }

    const notes = (await db.query<{ kind: string; body: string; created_at: Date; read_at: Date | null }>(`select kind, body, created_at, read_at from notifications`)).rows;
    expect(notes.length).toBeGreaterThan(0);
    expect(notes.some((n) => ahead(n.created_at) || ahead(n.read_at))).toBe(false);
    // Nor is one older than what it tells of: yesterday's card once yesterday is over, the power-off once the phone is back.
    const at = (kind: string) => new Date(notes.find((n) => n.kind === kind)!.created_at).getTime();
    expect(at('daily_summary')).toBeGreaterThanOrEqual(new Date(2026, 2, 17).getTime());
    const boot = (await db.query<{ at: Date; detail: { off_from: string } }>(`select occurred_at as at, detail from device_events where type = 'boot'`)).rows[0];
    expect(at('device_off_unusual')).toBeGreaterThanOrEqual(new Date(boot.at).getTime());
    // Last night's power-off stays last night's, and its notification tells its hour.
    expect(new Date(boot.at).getTime()).toBeLessThan(new Date(2026, 2, 17).getTime());
    const hm = (t: Date | string) => {
      const d = new Date(t);
      return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    };
    expect(notes.find((n) => n.kind === 'device_off_unusual')!.body).toContain(`${hm(new Date(boot.detail.off_from))}부터`);
    // and it fell within yesterday's evening homecoming, as it says
    const evening = (
      await db.query<{ expected_at: Date; end_at: Date }>(
        `select o.expected_at, o.expected_at + make_interval(mins => s.duration_min) as end_at
           from schedule_occurrences o join schedules s on s.id = o.schedule_id
          where s.title = '저녁 귀가' and o.date = $1::date - 1`,
        ['2026-03-17'],
      )
    ).rows[0];
    expect(new Date(boot.detail.off_from).getTime()).toBeGreaterThanOrEqual(new Date(evening.expected_at).getTime());
    expect(new Date(boot.detail.off_from).getTime()).toBeLessThan(new Date(evening.end_at).getTime());
    if (missed) {
      expect(notes.find((n) => n.kind === 'not_arrived')!.body).toBe(`귀가 ${hm(missed.deadline_at)}까지 도착하지 않았어요`);
    } else {
      expect(notes.some((n) => n.kind === 'not_arrived')).toBe(false);
    }
    const phones = (await db.query<{ at: Date | null }>(`select last_location_at as at from child_devices`)).rows;
    expect(phones.some((p) => ahead(p.at))).toBe(false);
  });

  it('seeds once: a second start changes nothing, and before the account exists nothing happens', async () => {
    const db = await openMigratedDb();
    expect(await seedDemoFamily(db, { email: EMAIL })).toEqual({ seeded: false, familyId: null });
    const engine = await EmbeddedAuthEngine.open({ db, storage: memoryStorage(), autoRefresh: false });
    await engine.ensureUser(EMAIL, 'kinloop-demo');
    const first = await seedDemoFamily(db, { email: EMAIL });
    const counts = async () =>
      (await db.query<{ n: number }>(`select (select count(*) from families) + (select count(*) from schedule_occurrences) as n`)).rows[0].n;
    const before = await counts();
    const again = await seedDemoFamily(db, { email: 'DEMO@kinloop.kr' });
    expect(again).toEqual({ seeded: false, familyId: first.familyId });
    expect(await counts()).toBe(before);
    // Deleting the demo family later does not bring it back on the next start.
    await db.query(`delete from families`);
    expect((await seedDemoFamily(db, { email: EMAIL })).seeded).toBe(false);
    expect((await db.query(`select * from families`)).rows).toEqual([]);
  });
});
