/*
 * Feeds the record classes with rows that a migrated PGlite database really returns, instead of
 * hand-written objects. The setup opens one database and inserts a single family with everything
 * that hangs on it, parents before children because later inserts use the ids returned by earlier
 * ones. The tests then only read, so they can share the database and run in any order. Several
 * expected values are not inserted here and rest on defaults.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { openMigratedDb } from '@backend/embedded/pglite_node';
import { formatDate } from 'kl_core/dates';
import { Child, ChildDevice } from 'kl_core/models/child';
import { ChildStatus, DailySummary, DeviceEvent, FocusGroup, KlNotification, LocationView } from 'kl_core/models/extra';
import { Family, FamilyMember } from 'kl_core/models/family';
import { Occurrence } from 'kl_core/models/occurrence';
import { Place } from 'kl_core/models/place';
import { Schedule, ScheduleComment, ScheduleTemplate } from 'kl_core/models/schedule';
import { ArrivalState } from 'kl_core/rules/arrival_state';

// Rows as the embedded engine hands them out (dates as text, instants as ISO text,
// bigint as numbers, jsonb and arrays parsed) must read like hosted rows.
describe('records read rows of the embedded engine', () => {
  let db: PGlite;
  // Gives the first row, or undefined when there is none. The reads below have no ordering, so
  // they rely on the setup adding one row per table; a second row would leave open which one is
  // read.
  const one = async (sql: string, params: unknown[] = []) => (await db.query<Record<string, unknown>>(sql, params)).rows[0];

  beforeAll(async () => {
    db = await openMigratedDb();
    const user = (await one(`insert into auth.users (email) values ('mom@x.kr') returning id`)).id;
    await db.query(`insert into profiles (id, display_name) values ($1, '엄마')`, [user]);
    const family = (await one(`insert into families (name, created_by) values ('우리집', $1) returning id`, [user])).id;
    // The conflict clause lets the setup go on when this membership already exists.
    await db.query(
      `insert into family_members (family_id, user_id, role) values ($1, $2, 'owner') on conflict do nothing`,
      [family, user],
    );
    // Consent status and photo path are left out on purpose of the insert, as the child test below
    // expects "pending" and null for them.
    const child = (
      await one(`insert into children (family_id, name, birth_date) values ($1, '첫째', '2016-03-05') returning id`, [
        family,
      ])
    ).id;
    // 10:00 at +09 is 01:00 UTC, the instant the status view test compares with.
    await db.query(
      `insert into child_devices (child_id, platform, battery_level, battery_at, last_location_at, permissions)
       values ($1, 'android', 80, '2026-03-05 10:00:00+09', '2026-03-05 10:05:00+09', '{"location": true}')`,
      [child],
    );
    const place = (
      await one(`insert into places (family_id, name, kind, lat, lng) values ($1, '학교', 'school', 37.5, 127) returning id`, [
        family,
      ])
    ).id;
    // The weekdays are a Postgres array literal and must come back as numbers. The start time is
    // given as 08:40 but read back with seconds, as 08:40:00.
    const schedule = (
      await one(
        `insert into schedules (family_id, child_id, title, place_id, weekdays, start_time, valid_from, valid_to)
         values ($1, $2, '등교', $3, '{1,3,5}', '08:40', '2026-03-02', '2026-07-17') returning id`,
        [family, child, place],
      )
    ).id;
    await db.query(
      `insert into schedule_occurrences (schedule_id, family_id, child_id, place_id, date, expected_at, deadline_at, ends_at, state)
       values ($1, $2, $3, $4, '2026-03-05', '2026-03-05 08:40+09', '2026-03-05 08:50+09', '2026-03-05 09:40+09', 'not_arrived')`,
      [schedule, family, child, place],
    );
    await db.query(`insert into schedule_comments (schedule_id, family_id, child_id, author_user_id, body) values ($1, $2, $3, $4, '늦어요')`, [
      schedule,
      family,
      child,
      user,
    ]);
    // Two empty objects are enough, because only the number of items is compared.
    await db.query(`insert into schedule_templates (family_id, name, items) values ($1, '평일', '[{}, {}]')`, [family]);
    await db.query(`insert into notifications (recipient_user_id, family_id, child_id, kind, title) values ($1, $2, $3, 'sos', '위치')`, [
      user,
      family,
      child,
    ]);
    await db.query(`insert into location_views (child_id, viewer_user_id, kind) values ($1, $2, 'map_open')`, [child, user]);
    await db.query(`insert into device_events (child_id, type, detail) values ($1, 'boot', '{"battery_before": 40}')`, [child]);
    await db.query(`insert into focus_groups (child_id, name, android_packages) values ($1, '게임', '{com.example.game}')`, [child]);
    await db.query(
      `insert into daily_summaries (child_id, date, payload) values ($1, '2026-03-05', '{"summary": "좋은 하루", "focus_minutes": 30}')`,
      [child],
    );
  });

  // The insert sets no freshness threshold, so the 10 comes from a default.
  it('reads family, members, children and devices', async () => {
    expect(Family.fromJson(await one('select * from families')).freshnessThresholdMin).toBe(10);
    // The join nests the profile as an object under "profiles", which is where the display name is
    // expected to come from.
    const member = await one(
      `select m.*, json_build_object('display_name', p.display_name) as profiles
       from family_members m join profiles p on p.id = m.user_id`,
    );
    expect(FamilyMember.fromJson(member).displayName).toBe('엄마');
    const child = Child.fromJson(await one('select * from children'));
    expect([formatDate(child.birthDate), child.consentStatus, child.avatarPath]).toEqual(['2016-03-05', 'pending', null]);
    expect(ChildDevice.fromJson(await one('select * from child_devices')).platform).toBe('android');
  });

  // Battery level, time and permissions were inserted into child_devices, so this also shows that
  // the view passes them on.
  it('reads the child status view', async () => {
    const s = ChildStatus.fromJson(await one('select * from child_status'));
    expect(s.batteryLevel).toBe(80);
    // Months count from zero in Date.UTC, so 2 is March.
    expect(s.batteryAt?.getTime()).toBe(Date.UTC(2026, 2, 5, 1));
    expect(s.permissions).toEqual({ location: true });
    // 03:59 UTC is 2 h 59 min after the 01:00 reading, so the level still counts as fresh.
    expect(s.freshBatteryAt(new Date(Date.UTC(2026, 2, 5, 3, 59)))).toBe(80);
  });

  it('reads schedules with their dates and time of day, places and occurrences', async () => {
    const s = Schedule.fromJson(await one('select * from schedules'));
    expect([s.weekdays, s.startTime, formatDate(s.validFrom!), formatDate(s.validTo!)]).toEqual([
      [1, 3, 5],
      '08:40:00',
      '2026-03-02',
      '2026-07-17',
    ]);
    // 2 March 2026 is a Monday, weekday 1, and also the first valid day, so the start of the
    // validity range must be inclusive.
    expect(s.runsOn(new Date(2026, 2, 2, 0, 0))).toBe(true);
    // No radius is inserted either; 150 is a default.
    expect(Place.fromJson(await one('select * from places')).radiusM).toBe(150);
    // The hours are read in local time, so 08:40 at +09 comes out as 8 and 40 only when the tests
    // run in a zone nine hours ahead of UTC.
    const o = Occurrence.fromJson(await one('select * from schedule_occurrences'));
    expect([formatDate(o.date), o.expectedAt.getHours(), o.expectedAt.getMinutes(), o.state]).toEqual([
      '2026-03-05',
      8,
      40,
      ArrivalState.notArrived,
    ]);
  });

  it('reads bigint ids, jsonb and text arrays', async () => {
    expect(ScheduleComment.fromJson(await one('select * from schedule_comments')).body).toBe('늦어요');
    expect(ScheduleTemplate.fromJson(await one('select * from schedule_templates')).itemCount).toBe(2);
    // The id is generated, so only its sign is checked; the matcher also needs a number, which a
    // bigint handed out as text would not be.
    expect(KlNotification.fromJson(await one('select * from notifications')).id).toBeGreaterThan(0);
    // The user id is generated as well; a dash is enough to show that an id arrived as text.
    expect(LocationView.fromJson(await one('select * from location_views')).viewerUserId).toMatch(/-/);
    expect(DeviceEvent.fromJson(await one('select * from device_events')).detail).toEqual({ battery_before: 40 });
    expect(FocusGroup.fromJson(await one('select * from focus_groups')).androidPackages).toEqual(['com.example.game']);
    expect(DailySummary.fromJson(await one('select * from daily_summaries')).focusMinutes).toBe(30);
  });
});
