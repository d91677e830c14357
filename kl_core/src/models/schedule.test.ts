import { describe, expect, it } from 'vitest';
import { formatDate, localDate } from 'kl_core/dates';
import { RowReadError } from 'kl_core/models/json_read';
import {
  Schedule,
  ScheduleComment,
  ScheduleTemplate,
  effectiveFocusMode,
  scheduleChangeColumns,
  type ScheduleFields,
} from 'kl_core/models/schedule';
import { buildSchedule } from 'kl_core/models/test_builders';
import { absentCases, omit, withValue } from 'kl_core/models/test_rows';

const scheduleRow = {
  id: 's1',
  family_id: 'f1',
  child_id: 'c1',
  title: '태권도',
  place_id: 'p1',
  weekdays: [1, 3, 5],
  start_time: '15:00:00',
  duration_min: 50,
  grace_min: 15,
  focus_enabled: true,
  focus_mode: 'move',
  focus_group_ids: ['g1'],
  source: 'child',
  is_active: false,
  valid_from: '2026-03-02',
  valid_to: '2026-06-30',
};

const minimalRow = {
  id: 's1',
  family_id: 'f1',
  child_id: 'c1',
  title: '태권도',
  weekdays: [1],
  start_time: '15:00:00',
};

const schedule = (patch: Partial<ScheduleFields> = {}): Schedule =>
  buildSchedule({ id: '', title: '수영', weekdays: [4], startTime: '16:00:00', ...patch });

describe('Schedule.fromJson', () => {
  it('reads a complete row', () => {
    const s = Schedule.fromJson(scheduleRow);
    expect([s.id, s.placeId, s.weekdays, s.startTime, s.durationMin, s.graceMin]).toEqual([
      's1',
      'p1',
      [1, 3, 5],
      '15:00:00',
      50,
      15,
    ]);
    expect([s.focusEnabled, s.focusMode, s.focusGroupIds, s.source, s.isActive]).toEqual([
      true,
      'move',
      ['g1'],
      'child',
      false,
    ]);
    expect([formatDate(s.validFrom!), formatDate(s.validTo!)]).toEqual(['2026-03-02', '2026-06-30']);
    expect(s.isChildOwned).toBe(true);
  });

  it('reads a minimal row with its defaults', () => {
    const s = Schedule.fromJson(minimalRow);
    expect([s.placeId, s.durationMin, s.graceMin, s.focusEnabled, s.focusMode]).toEqual([null, 60, 10, false, null]);
    expect([s.focusGroupIds, s.source, s.isActive, s.validFrom, s.validTo]).toEqual([[], 'parent', true, null, null]);
  });

  it('truncates weekday numbers', () => {
    expect(Schedule.fromJson(withValue(minimalRow, 'weekdays', [1.0, 3])).weekdays).toEqual([1, 3]);
  });

  it.each(absentCases(scheduleRow, ['id', 'family_id', 'child_id', 'title', 'weekdays', 'start_time']))(
    'fails on %s',
    (_, row, key) => {
      expect(() => Schedule.fromJson(row)).toThrow(`"${key}"`);
    },
  );

  it.each([
    ['weekdays', '1,3'],
    ['weekdays', [1, '3']],
    ['duration_min', '60'],
    ['focus_enabled', 'false'],
    ['focus_group_ids', [1]],
    ['is_active', 0],
    ['start_time', 900],
  ])('fails when %s is %j', (key, value) => {
    expect(() => Schedule.fromJson(withValue(scheduleRow, key, value))).toThrow(RowReadError);
  });

  it.each([
    ['an empty text', ''],
    ['a text that is no date', 'next monday'],
    ['a number', 20260305],
    ['an impossible date', '2026-02-30'],
    ['null', null],
  ])('reads a validity date given as %s as no bound', (_, value) => {
    expect(Schedule.fromJson(withValue(minimalRow, 'valid_from', value)).validFrom).toBeNull();
  });

  it.each([
    ['2026-03-05T23:30:00', '2026-03-05'],
    ['2026-03-05T23:30:00Z', '2026-03-05'],
  ])('reads the validity timestamp %s as the date %s at local midnight', (text, ymd) => {
    const d = Schedule.fromJson(withValue(minimalRow, 'valid_to', text)).validTo!;
    expect([formatDate(d), d.getHours(), d.getMinutes()]).toEqual([ymd, 0, 0]);
  });
});

describe('Schedule.fromJson of the maker', () => {
  it.each([
    ['parent', 'parent'],
    ['calendar', 'calendar'],
    ['child', 'child'],
    // a newer backend's maker is no child's schedule, as a missing one is not
    ['robot', 'parent'],
    [null, 'parent'],
  ])('reads %j as %j', (value, want) => {
    expect(Schedule.fromJson(withValue(minimalRow, 'source', value)).source).toBe(want);
  });

  it('fails when the maker is no text', () => {
    expect(() => Schedule.fromJson(withValue(minimalRow, 'source', 1))).toThrow(RowReadError);
  });
});

describe('scheduleChangeColumns', () => {
  it('names the column of each field changed, and nothing else', () => {
    expect(scheduleChangeColumns({ title: '수학', graceMin: 20, placeId: null, weekdays: [2, 4] })).toEqual({
      title: '수학',
      grace_min: 20,
      place_id: null,
      weekdays: [2, 4],
    });
  });

  it('writes a validity date as its local day and an open bound as null', () => {
    expect(scheduleChangeColumns({ validFrom: localDate(2026, 3, 5), validTo: null })).toEqual({ valid_from: '2026-03-05', valid_to: null });
  });

  it('refuses a key that is no field', () => {
    expect(() => scheduleChangeColumns({ grace_min: 20 } as never)).toThrow('grace_min');
  });
});

describe('Schedule.draft', () => {
  it('is not stored yet, active, a parent’s, open-ended and without focus unless told', () => {
    const d = Schedule.draft({ familyId: 'f1', childId: 'c1', title: '수영', placeId: null, weekdays: [4], startTime: '16:00:00', durationMin: 50, graceMin: 5 });
    expect(d).toMatchObject({ id: '', isActive: true, source: 'parent', focusEnabled: false, focusMode: null, focusGroupIds: [], validFrom: null, validTo: null });
    expect(Schedule.draft({ ...d, source: 'calendar', validFrom: localDate(2026, 3, 5) })).toMatchObject({ id: '', source: 'calendar' });
  });
});

describe('Schedule.toInsert', () => {
  it('writes the columns in order, without id, is_active or validity when unset', () => {
    const row = schedule({ placeId: null, focusMode: null }).toInsert();
    expect(Object.keys(row)).toEqual([
      'family_id',
      'child_id',
      'title',
      'place_id',
      'weekdays',
      'start_time',
      'duration_min',
      'grace_min',
      'focus_enabled',
      'focus_mode',
      'focus_group_ids',
      'source',
    ]);
    expect(row.place_id).toBeNull();
    expect(row.focus_mode).toBeNull();
  });

  it('writes validity dates from local fields with padded parts', () => {
    const late = localDate(2026, 3, 5, 23, 30); // would be the 5th 14:30 in UTC, the 6th never
    const row = schedule({ validFrom: late, validTo: localDate(987, 1, 9) }).toInsert();
    expect([row.valid_from, row.valid_to]).toEqual(['2026-03-05', '0987-01-09']);
  });

  it('round-trips through a row', () => {
    const s = Schedule.fromJson(scheduleRow);
    expect({ id: 's1', is_active: false, ...s.toInsert() }).toEqual(scheduleRow);
  });

  it('hands out a copy of the weekdays', () => {
    const s = schedule({ weekdays: [1, 2] });
    (s.toInsert().weekdays as number[]).push(3);
    expect(s.weekdays).toEqual([1, 2]);
  });
});

describe('Schedule.runsOn and isOneDay', () => {
  const march = (day: number, h = 0, m = 0) => localDate(2026, 3, day, h, m);
  const oneDay = (weekdays: number[]) => schedule({ weekdays, validFrom: march(5), validTo: march(5) });

  it.each([
    ['[4] at 00:00 on the 5th', [4], march(5), true],
    ['[4] at 23:59 on the 5th', [4], march(5, 23, 59), true],
    ['[4] on the 12th', [4], march(12), false],
    ['[4] on the 4th', [4], march(4, 23, 59), false],
    ['[1] on the 5th', [1], march(5, 12), false],
  ])('one-day schedule on Thursday 5 March, weekdays %s', (_, weekdays, day, runs) => {
    expect(oneDay(weekdays).runsOn(day)).toBe(runs);
  });

  it.each([
    ['before validFrom', march(1), false], // Sunday 1 March
    ['on validFrom', march(2, 8), true], // Monday
    ['on a listed weekday inside', march(4), true], // Wednesday
    ['on an unlisted weekday inside', march(3), false], // Tuesday
    ['on validTo', localDate(2026, 6, 29, 23, 59), true], // Monday
    ['after validTo', localDate(2026, 7, 1), false], // Wednesday
  ])('bounded weekly schedule %s', (_, day, runs) => {
    const s = schedule({ weekdays: [1, 3, 5], validFrom: march(2), validTo: localDate(2026, 6, 29) });
    expect(s.runsOn(day)).toBe(runs);
  });

  it('runs every listed weekday without bounds, Sunday being 7', () => {
    const s = schedule({ weekdays: [7] });
    expect([s.runsOn(march(8)), s.runsOn(localDate(2030, 1, 6)), s.runsOn(march(9))]).toEqual([true, true, false]);
  });

  it.each([
    ['both dates equal', march(5), march(5, 18), true],
    ['dates differ', march(5), march(6), false],
    ['only validFrom', march(5), null, false],
    ['only validTo', null, march(5), false],
    ['no dates', null, null, false],
  ])('isOneDay with %s: %s', (_, validFrom, validTo, expected) => {
    expect(schedule({ validFrom, validTo }).isOneDay).toBe(expected);
  });
});

describe('effectiveFocusMode', () => {
  it.each([
    [null, 'academy'],
    ['', 'academy'],
    ['night', 'night'],
  ])('%j counts as %s', (mode, effective) => {
    expect(effectiveFocusMode(mode)).toBe(effective);
  });
});

const commentRow = {
  id: 3,
  schedule_id: 's1',
  body: '오늘은 늦어요',
  created_at: '2026-03-05T01:00:00Z',
  author_user_id: 'u1',
  author_device_id: null,
};
const templateRow = { id: 't1', name: '월요일', items: [{}, {}, {}], created_at: '2026-03-05T01:00:00Z' };

describe('ScheduleComment.fromJson', () => {
  it('reads a row', () => {
    expect({ ...ScheduleComment.fromJson(commentRow) }).toEqual({
      body: '오늘은 늦어요',
      createdAt: new Date(Date.UTC(2026, 2, 5, 1)),
      authorUserId: 'u1',
      authorDeviceId: null,
    });
  });

  it.each(absentCases(commentRow, ['id', 'schedule_id', 'body', 'created_at']))('fails on %s', (_, row, key) => {
    expect(() => ScheduleComment.fromJson(row)).toThrow(`"${key}"`);
  });

  it.each([
    ['id', 'c3'],
    ['created_at', 'today'],
    ['author_device_id', 5],
  ])('fails when %s is %j', (key, value) => {
    expect(() => ScheduleComment.fromJson(withValue(commentRow, key, value))).toThrow(`"${key}"`);
  });
});

describe('ScheduleTemplate.fromJson', () => {
  it('counts the items', () => {
    expect(ScheduleTemplate.fromJson(templateRow).itemCount).toBe(3);
  });

  it('reads a minimal row as "이름 없음" with no items', () => {
    const t = ScheduleTemplate.fromJson(omit(omit(templateRow, 'name'), 'items'));
    expect([t.name, t.itemCount]).toEqual(['이름 없음', 0]);
  });

  it.each(absentCases(templateRow, ['id', 'created_at']))('fails on %s', (_, row, key) => {
    expect(() => ScheduleTemplate.fromJson(row)).toThrow(`"${key}"`);
  });

  it('fails when items is no list', () => {
    expect(() => ScheduleTemplate.fromJson(withValue(templateRow, 'items', { a: 1 }))).toThrow('"items"');
  });
});
