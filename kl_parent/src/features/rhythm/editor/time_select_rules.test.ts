/*
 * Checks the time page's arithmetic and the place list's search and subtitle with tables of cases.
 * Nothing here renders a screen or reads the real clock: a fixed Wednesday is passed in as today
 * wherever a rule depends on it. The two small builders below describe a schedule and a query on
 * the same weekday, so an overlap row spells out only what makes it differ.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, localDate } from 'kl_core/dates';
import { Place, type PlaceKind } from 'kl_core/models/place';
import type { Schedule, ScheduleFields } from 'kl_core/models/schedule';
import { buildPlace, buildSchedule } from 'kl_core/models/test_builders';
import { matchingPlaces, placeSubtitle } from './place_select_screen';
import {
  durationOf,
  endsNextDay,
  hhmmOfPickerValue,
  initialPickDate,
  overlapNote,
  withStart,
  type OverlapQuery,
} from './time_select_rules';

// 2026-12-23 is a Wednesday.
const WED = localDate(2026, 12, 23);

/**
 * Runs on Wednesdays unless a case says otherwise. The overrides are spread last and therefore
 * win, and the id `other` differs from the `me` used for the schedule being edited.
 */
const schedule = (f: Partial<ScheduleFields>) => buildSchedule({ id: 'other', title: '수영', weekdays: [3], ...f });
/**
 * A weekly query for Wednesdays from 16:00 to 17:00, minutes 960 to 1020, for a schedule that
 * isn't stored yet.
 */
const weekly = (over: Partial<OverlapQuery> = {}): OverlapQuery => ({
  oneDay: false,
  days: new Set([3]),
  date: null,
  start: '16:00',
  durationMin: 60,
  scheduleId: null,
  ...over,
});

describe('length and the next day', () => {
  // An earlier end is taken as the next day: 22:00 to 01:00 is 60 - 1320 + 1440 = 180. Equal times
  // mean a length of 0, not a full day, so 1439 is the longest possible.
  it.each([
    ['16:00', '17:30', 90, false],
    ['22:00', '01:00', 180, true],
    ['08:00', '08:00', 0, false],
    ['00:00', '23:59', 1439, false],
    ['23:59', '00:00', 1, true],
  ])('%s to %s lasts %i minutes', (start, end, minutes, next) => {
    expect(durationOf(start, end)).toBe(minutes);
    expect(endsNextDay(start, end)).toBe(next);
  });

  // The old length moves along with the start. 16:00–17:30 is 90 minutes, so a start of 23:00
  // wraps to 00:30; 22:00–01:00 is 180, so 09:00 ends at 12:00. Without old times the default of
  // 90 applies.
  it.each<[string, string | null, string | null, string]>([
    ['18:00', '16:00', '17:30', '19:30'],
    ['23:00', '16:00', '17:30', '00:30'],
    ['16:00', null, null, '17:30'],
    ['09:00', '22:00', '01:00', '12:00'],
  ])('a start of %s (was %s–%s) ends at %s', (picked, start, end, want) => {
    expect(withStart(picked, start, end)).toEqual({ start: picked, end: want });
  });

  // The digits are read as written, with no time zone conversion. In the second row the offset's
  // `09:00` must not be picked up, which holds because the pattern accepts a time only at the
  // beginning or after the `T`.
  it.each([
    ['2026-12-23T16:05:00', '16:05'],
    ['2026-12-23T07:30:00+09:00', '07:30'],
    ['16:05', '16:05'],
    ['', null],
  ])('picker value %j reads %j', (value, want) => {
    expect(hhmmOfPickerValue(value)).toBe(want);
  });
});

describe('where the date picker opens', () => {
  // A held date wins over the weekdays: 5 January 2027 is a Tuesday although only Monday is
  // chosen. With Monday and Friday chosen, the search from Wednesday the 23rd meets Friday the
  // 25th first.
  it.each<[string, Date | null, number[], string]>([
    ['a held date', localDate(2027, 1, 5), [1], '2027-01-05'],
    ['a past held date becomes today', localDate(2026, 12, 1), [], '2026-12-23'],
    ['the next chosen weekday', null, [1, 5], '2026-12-25'],
    ['today when it is chosen', null, [3], '2026-12-23'],
    ['today without anything', null, [], '2026-12-23'],
  ])('%s', (_name, date, days, want) => {
    expect(formatDate(initialPickDate(date, new Set(days), WED))).toBe(want);
  });
});

describe('the overlap note', () => {
  // Ranges are half open: 15:00 plus 60 minutes ends at 960, which is not after the query's start
  // at 960, while 15:30 ends at 990 and overlaps. In the midnight row 23:00 runs from 1380 to 1500
  // and the query from 30 to 60, so they don't meet. Weekly mode looks only at `validTo`, which is
  // why next week's single day still counts.
  it.each<[string, Schedule[], OverlapQuery, string | null]>([
    ['ending exactly at the start does not overlap', [schedule({ startTime: '15:00:00', durationMin: 60 })], weekly(), null],
    ['running into the start does', [schedule({ startTime: '15:30:00', durationMin: 60 })], weekly(), '같은 시간에 수영이 있어요.'],
    ['the edited schedule never warns about itself', [schedule({ id: 'me', startTime: '16:00:00' })], weekly({ scheduleId: 'me' }), null],
    ['another weekday is not compared', [schedule({ weekdays: [4], startTime: '16:00:00' })], weekly(), null],
    ['no wrap past midnight', [schedule({ startTime: '23:00:00', durationMin: 120 })], weekly({ start: '00:30', durationMin: 30 }), null],
    ['a one-day schedule of last week is not compared', [schedule({ startTime: '16:00:00', validFrom: localDate(2026, 12, 16), validTo: localDate(2026, 12, 16) })], weekly(), null],
    ['one next week on a chosen weekday is', [schedule({ title: '피아노', startTime: '16:00:00', validFrom: localDate(2026, 12, 30), validTo: localDate(2026, 12, 30) })], weekly(), '같은 시간에 피아노가 있어요.'],
    ['one-day mode compares what runs on the date', [schedule({ weekdays: [5], startTime: '16:30:00' })], weekly({ oneDay: true, date: localDate(2026, 12, 25) }), '같은 시간에 수영이 있어요.'],
    ['one-day mode skips a schedule not yet valid', [schedule({ weekdays: [5], startTime: '16:30:00', validFrom: localDate(2027, 1, 1) })], weekly({ oneDay: true, date: localDate(2026, 12, 25) }), null],
    ['a zero length never warns', [schedule({ startTime: '16:00:00' })], weekly({ durationMin: 0 }), null],
    ['the first overlapping one is named', [schedule({ title: '태권도', startTime: '15:30:00' }), schedule({ title: '수영', startTime: '16:10:00' })], weekly(), '같은 시간에 태권도가 있어요.'],
  ])('%s', (_name, schedules, q, want) => {
    // Today matters only to the weekly rows, where schedules that ended before it are left out.
    expect(overlapNote(schedules, q, WED)).toBe(want);
  });
});

describe('saved place list', () => {
  // The name doubles as the id, and the radius is 150 unless a case gives another.
  const place = (name: string, kind: PlaceKind, address: string | null, radiusM = 150) =>
    buildPlace({ id: name, name, kind, lat: 37.5, lng: 126.9, radiusM, address });
  // a kind this app does not know, as a newer backend may send it
  const playground = Place.fromJson({ id: '놀이터', family_id: 'f1', name: '놀이터', kind: 'park', lat: 37.5, lng: 126.9, radius_m: 150 });
  // One place without an address, one with an address and its own radius, and one of an unknown
  // kind. The expected lists below keep this order.
  const all = [place('우리 집', 'home', null), place('새봄 영어학원', 'academy', '서울 마포구 성미산로 10', 120), playground];
  // A query of blanks filters nothing. `성미산` occurs only in an address, so this row proves that
  // the search covers addresses as well as names.
  it.each([
    ['   ', ['우리 집', '새봄 영어학원', '놀이터']],
    ['학원', ['새봄 영어학원']],
    ['성미산', ['새봄 영어학원']],
    ['집', ['우리 집']],
    ['없는 곳', []],
  ])('query %j lists %j', (query, names) => {
    expect(matchingPlaces(all, query).map((p) => p.name)).toEqual(names);
  });
  it('the subtitle is the address, else the kind word, and the radius', () => {
    // The unknown kind `park` falls back to the general word `장소` instead of failing or showing
    // the raw key.
    expect(all.map(placeSubtitle)).toEqual(['집 · 반경 150m', '서울 마포구 성미산로 10 · 반경 120m', '장소 · 반경 150m']);
  });
});
