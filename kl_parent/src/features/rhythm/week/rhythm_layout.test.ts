/*
 * Checks the schedule arithmetic of rhythm_layout against fixed dates, mostly with Wednesday 23
 * December 2026 passed in as today, so no result depends on the clock. Small factories build
 * schedules, which the tests wrap into per-child lists for gatherItems or into single items for
 * the day, week and month functions. The cases sit on the edges: validity ending today, one-day
 * schedules about a week ahead, year changes and leap years.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, localDate } from 'kl_core/dates';
import type { Child } from 'kl_core/models/child';
import type { Occurrence } from 'kl_core/models/occurrence';
import type { Schedule, ScheduleFields } from 'kl_core/models/schedule';
import { buildChild, buildOccurrence, buildSchedule } from 'kl_core/models/test_builders';
import { ArrivalState } from 'kl_core/rules/arrival_state';
import {
  dayCellLabel,
  dayShown,
  dayTitle,
  dotsOn,
  gatherItems,
  monthLayout,
  monthTitle,
  nextMonth,
  previousMonth,
  sortItems,
  weekGroups,
  weekStats,
  type ChildSchedules,
  type RhythmItem,
} from './rhythm_layout';

const child = (id: string, name: string) => buildChild({ id, name, birthDate: localDate(2016, 1, 1) });
const KID0 = child('c0', '도윤');
const KID1 = child('c1', '서연');

/**
 * Shared by the schedule and occurrence factories, so the ids they generate never repeat within
 * this file.
 */
let seq = 0;
const schedule = (f: Partial<ScheduleFields> = {}) =>
  buildSchedule({ id: `s${++seq}`, childId: 'c0', title: '수영', startTime: '16:00:00', ...f });
/**
 * Defaults to a list that has finished loading; `over` is spread last so a case can turn on
 * loading or failed while choosing separately whether data is present.
 */
const list = (kid: Child, colorIndex: number, schedules: Schedule[] | null, over: Partial<ChildSchedules> = {}): ChildSchedules => ({
  child: kid,
  colorIndex,
  loading: false,
  failed: false,
  schedules,
  ...over,
});
/**
 * Index 0 belongs to KID0 and every other index to KID1, so items with different colours can share
 * a child. The dots test relies on that: colours are told apart by index, not by child.
 */
const item = (s: Schedule, colorIndex = 0): RhythmItem => ({ child: colorIndex ? KID1 : KID0, colorIndex, schedule: s, place: null });
const noPlace = () => null;

// 2026-12-23 is a Wednesday.
const WED = localDate(2026, 12, 23);

describe('gathering the visible schedules', () => {
  // The last two columns are the number of listed items and the marked weekdays. 29 December is 6
  // days ahead and still marks Tuesday; 30 December is 7 ahead, reaches the `>= 7` limit and marks
  // nothing, since its weekday is also today's. A validTo equal to today is not before the start
  // of today, so that schedule stays.
  it.each([
    ['an ended schedule is hidden and marks nothing, but counts', schedule({ weekdays: [2], validTo: localDate(2026, 12, 22) }), 0, []],
    ['a one-day schedule six days ahead marks its weekday', schedule({ weekdays: [2], validFrom: localDate(2026, 12, 29), validTo: localDate(2026, 12, 29) }), 1, [2]],
    ['a one-day schedule seven days ahead is listed unmarked', schedule({ weekdays: [3], validFrom: localDate(2026, 12, 30), validTo: localDate(2026, 12, 30) }), 1, []],
    ['a weekly one ending later marks its days', schedule({ weekdays: [1, 5], validTo: localDate(2027, 3, 1) }), 1, [1, 5]],
    ['a schedule ending today is still shown', schedule({ weekdays: [3], validTo: WED }), 1, [3]],
  ])('%s', (_name, s, shown, marked) => {
    const g = gatherItems([list(KID0, 0, [s])], noPlace, WED);
    expect(g.items).toHaveLength(shown);
    // The default sort compares as text, which is fine here because weekdays are single digits
    // from 1 to 7.
    expect([...g.marked].sort()).toEqual(marked);
    expect(g.total).toBe(1);
  });

  // Both flags depend on schedules being null. An empty array counts as data, so the second row
  // reloads without showing as loading.
  it.each<[string, ChildSchedules[], boolean, boolean]>([
    ['a list still loading without data sets the loading flag', [list(KID0, 0, null, { loading: true })], true, false],
    ['a reload that keeps its data is not loading', [list(KID0, 0, [], { loading: true })], false, false],
    ['a failure without data sets the failure flag', [list(KID0, 0, null, { failed: true })], false, true],
    ['a failure that keeps data is not a failure', [list(KID0, 0, [schedule()], { failed: true })], false, false],
  ])('%s', (_name, lists, loading, failed) => {
    const g = gatherItems(lists, noPlace, WED);
    expect([g.loading, g.failed]).toEqual([loading, failed]);
  });

  it('looks up each place and keeps a missing one as null', () => {
    const s = schedule({ placeId: 'p-gone' });
    // The lookup knows only p-known, so p-gone yields null; the item must still be listed, with no
    // place. The cast lets a bare id stand for a full Place.
    const g = gatherItems([list(KID0, 0, [s])], (id) => (id === 'p-known' ? ({ id } as never) : null), WED);
    expect(g.items[0].place).toBeNull();
  });
});

describe('order and days', () => {
  it('same start orders by colour index', () => {
    const a = item(schedule({ startTime: '08:00:00' }), 1);
    const b = item(schedule({ startTime: '08:00:00' }), 0);
    const c = item(schedule({ startTime: '07:30:00' }), 1);
    // The earlier start puts c first although its colour index is 1. The tie at 08:00 then falls
    // to the index; a stable sort without that rule would leave a before b.
    expect(sortItems([a, b, c])).toEqual([c, b, a]);
  });

  // Tuesday seen from Wednesday is (2 - 3) % 7 = -1, lifted to 6 days ahead, so it lands on 29
  // December and never on yesterday. The same weekday gives 0 and the heading for today.
  it.each([
    [3, '2026-12-23', '오늘 · 수요일'],
    [2, '2026-12-29', '화요일 · 12월 29일'],
    [5, '2026-12-25', '금요일 · 12월 25일'],
    [4, '2026-12-24', '목요일 · 12월 24일'],
  ])('weekday %i on a Wednesday shows %s', (wd, date, title) => {
    expect(formatDate(dayShown(wd, WED))).toBe(date);
    expect(dayTitle(wd, WED)).toBe(title);
  });
});

describe('week view', () => {
  // Sunday counts as weekday 7, so the second row steps back six days rather than forward to the
  // next Monday.
  it.each([
    // Wednesday 2026-12-30: the week runs Monday 28 December to Sunday 3 January.
    ['across the new year', localDate(2026, 12, 30), '2026-12-28', '2027-01-03'],
    // Sunday 2028-03-05 of a leap year: the week starts on Monday 28 February.
    ['across a leap-year February', localDate(2028, 3, 5), '2028-02-28', '2028-03-05'],
  ])('%s', (_name, today, first, last) => {
    const every = item(schedule({ weekdays: [1, 2, 3, 4, 5, 6, 7] }));
    const days = weekGroups([every], today);
    expect(days).toHaveLength(7);
    expect(formatDate(days[0].date)).toBe(first);
    expect(formatDate(days[6].date)).toBe(last);
    // getMonth counts from 0, so 2 is March and this check runs for the leap-year row only.
    if (today.getMonth() === 2) expect(days.map((d) => d.dateLabel)).toContain('2월 29일');
  });

  it('leaves out days without rows and marks today', () => {
    const s1 = item(schedule({ weekdays: [1, 3] }));
    const s2 = item(schedule({ weekdays: [3], startTime: '09:00:00' }), 1);
    const days = weekGroups([s1, s2], WED);
    expect(days.map((d) => [d.title, d.dateLabel])).toEqual([
      ['월요일', '12월 21일'],
      ['수요일 · 오늘', '12월 23일'],
    ]);
    // The input order is s1, s2; the 09:00 start moves s2 ahead of the 16:00 default.
    expect(days[1].items).toEqual([s2, s1]);
  });

  it('a one-day schedule shows only on its date', () => {
    const s = item(schedule({ weekdays: [5], validFrom: localDate(2026, 12, 25), validTo: localDate(2026, 12, 25) }));
    expect(weekGroups([s], WED).map((d) => d.dateLabel)).toEqual(['12월 25일']);
    // 1 January 2027 is a Friday too, so the weekday matches and only the validity dates can keep
    // the schedule out.
    expect(weekGroups([s], localDate(2027, 1, 1))).toEqual([]);
  });
});

describe('month grid', () => {
  // Rows are the lead plus the days, divided by 7 and rounded up: March 2026 has 6 + 31 = 37 cells
  // to cover and needs 6 rows, February 2027 has exactly 28 and needs 4.
  it.each([
    // month, lead, days, rows, the weekday cell (0 = Monday) of the 1st
    ['a 31-day month starting on a Sunday', localDate(2026, 3, 1), 6, 31, 6],
    ['a 28-day February starting on a Monday', localDate(2027, 2, 1), 0, 28, 4],
    ['a leap-year February', localDate(2028, 2, 1), 1, 29, 5],
    ['December', localDate(2026, 12, 1), 1, 31, 5],
    ['January after it', localDate(2027, 1, 1), 4, 31, 5],
  ])('%s', (_name, month, lead, days, rows) => {
    const m = monthLayout(month);
    expect([m.lead, m.days, m.rows]).toEqual([lead, days, rows]);
    // The last row is padded with nulls to full width; the grid component slices the cells by
    // sevens and depends on it.
    expect(m.cells).toHaveLength(rows * 7);
    expect(m.cells.slice(0, lead).every((c) => c === null)).toBe(true);
    expect(m.cells[lead]?.getDate()).toBe(1);
    const dated = m.cells.filter((c): c is Date => c !== null);
    expect(dated).toHaveLength(days);
    expect(dated.every((d, i) => d.getDate() === i + 1 && d.getMonth() === month.getMonth())).toBe(true);
  });

  // January and December are the edges: stepping back from January hands localDate month 0,
  // stepping on from December hands it month 13, and both must roll into the neighbouring year.
  it.each([
    [localDate(2027, 1, 1), '2026년 12월', '2027년 2월'],
    [localDate(2026, 12, 1), '2026년 11월', '2027년 1월'],
    [localDate(2028, 2, 1), '2028년 1월', '2028년 3월'],
  ])('steps from %s', (month, back, forward) => {
    expect(monthTitle(previousMonth(month))).toBe(back);
    expect(monthTitle(nextMonth(month))).toBe(forward);
    expect(previousMonth(month).getDate()).toBe(1);
  });

  it('dots are the distinct colour indexes of the date, ascending', () => {
    // Index 0 appears twice and the order is mixed, so both the deduplication and the sorting are
    // exercised.
    const items = [3, 0, 2, 1, 0].map((i) => item(schedule({ weekdays: [3] }), i));
    expect(dotsOn(items, WED)).toEqual([0, 1, 2, 3]);
    expect(dotsOn(items, localDate(2026, 12, 24))).toEqual([]);
  });

  it.each([
    [WED, true, '12월 23일, 오늘, 일정 있음'],
    [localDate(2026, 12, 24), false, '12월 24일, 일정 없음'],
  ])('cell label of %s', (date, dots, label) => {
    expect(dayCellLabel(date, WED, dots)).toBe(label);
  });
});

describe('week tally of a schedule', () => {
  // One date fills all three time fields because weekStats looks only at the schedule id, the date
  // and the state.
  const occ = (date: Date, state: ArrivalState, scheduleId = 's') =>
    buildOccurrence({ id: `o${++seq}`, scheduleId, childId: 'c0', date, expectedAt: date, endsAt: date, state });
  const MON = localDate(2026, 12, 21);
  // In the 3/4 row four occurrences are judged and the one still scheduled is dropped. The 24th
  // counts although today is the 23rd: the tally has a lower bound, Monday, but no upper one. In
  // the 0/1 row, Sunday the 20th lies one day before Monday and 'x' is another schedule, which
  // leaves the skipped one as judged but not arrived.
  it.each<[string, Occurrence[] | null, string | null]>([
    ['not loaded', null, null],
    ['nothing judged yet', [occ(WED, ArrivalState.scheduled)], null],
    [
      'counts arrivals among the judged since Monday',
      [
        occ(MON, ArrivalState.arrived),
        occ(localDate(2026, 12, 22), ArrivalState.notArrived),
        occ(WED, ArrivalState.lateArrived),
        occ(localDate(2026, 12, 24), ArrivalState.checkedIn),
        occ(localDate(2026, 12, 25), ArrivalState.scheduled),
      ],
      '3/4',
    ],
    ['last week and other schedules are left out', [occ(localDate(2026, 12, 20), ArrivalState.arrived), occ(WED, ArrivalState.arrived, 'x'), occ(WED, ArrivalState.skipped)], '0/1'],
    ['unverifiable counts as judged, not arrived', [occ(MON, ArrivalState.unverifiable), occ(WED, ArrivalState.arrived)], '1/2'],
  ])('%s', (_name, list, want) => {
    expect(weekStats(list, 's', WED)).toBe(want);
  });
});
