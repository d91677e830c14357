/*
 * Exercises the calendar import rules as plain functions, with no screen, backend or phone
 * calendar. Sample events go through importRows against a fixed noon, and the rows that come out
 * feed the selection, schedule and insert cases, so those also lean on how rows and their keys are
 * built. Events are built in local time and the rules read them back in local time, which keeps
 * the expected days and clock texts the same in other time zones.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from 'kl_core/dates';
import type { CalendarEvent } from '../../../services/device_calendar';
import {
  allSelected,
  effectiveChildId,
  importMessage,
  importMinutes,
  importRows,
  importSelected,
  keepSelection,
  scheduleFromItem,
  toggleAll,
  type ImportItem,
} from './calendar_import_rules';

/**
 * Month index 0 is January, so at(2, 9) is 2 January 2026, 09:00 local time.
 */
const at = (day: number, h: number, m = 0) => new Date(2026, 0, day, h, m);
// 1 January 2026, 12:00 in Seoul
const NOW = at(1, 12);

/**
 * With null minutes the end equals the start, the zero span that importMinutes turns into 60. The
 * extra fields are spread last, so a case can override a default such as allDay.
 */
function event(id: string, start: Date, minutes: number | null, extra: Partial<CalendarEvent> = {}): CalendarEvent {
  const end = minutes === null ? start : new Date(start.getTime() + minutes * 60_000);
  return { id, title: id, start, end, allDay: false, calendar: '가족', ...extra };
}

describe('rows of a load', () => {
  // The 60-minute fallback comes before the limits: -30 gives 60, not 5, and 0.5 is cut to 0 and
  // so also gives 60. A span of 3 is a real length and is raised to 5, while 13 hours (780) is
  // lowered to 720.
  it.each([
    [0, 60],
    [-30, 60],
    [0.5, 60],
    [3, 5],
    [5, 5],
    [90, 90],
    [13 * 60, 720],
  ])('an appointment of %s minutes lasts %s', (span, want) => {
    expect(importMinutes(at(2, 9), new Date(at(2, 9).getTime() + span * 60_000))).toBe(want);
  });

  it('all-day events are only counted', () => {
    const rows = importRows([event('trip', at(2, 0), 24 * 60, { allDay: true }), event('dentist', at(2, 15), 40)], NOW);
    expect(rows.allDayCount).toBe(1);
    expect(rows.items.map((i) => i.id)).toEqual(['dentist']);
  });

  // An end exactly at the present moment counts as over: noon-sharp runs 11:00 to 12:00 and is
  // dropped, while running ends at 12:30 and stays.
  it('an appointment already over today is not offered; one still running or later is', () => {
    const rows = importRows(
      [
        event('morning', at(1, 9), 60),
        event('noon-sharp', at(1, 11), 60),
        event('no-end', at(1, 11, 30), null), // counts as 60 minutes, so until 12:30
        event('running', at(1, 11, 30), 60),
        event('later', at(1, 18), 60),
      ],
      NOW,
    );
    expect(rows.items.map((i) => i.id)).toEqual(['no-end', 'running', 'later']);
  });

  it('the same appointment handed over twice is offered once; repeats of one id on other days stay apart', () => {
    const rows = importRows(
      [event('piano', at(2, 16), 50), event('piano', at(2, 16), 50), event('piano', at(4, 16), 50)],
      NOW,
    );
    expect(rows.items.map((i) => [i.id, i.start.getDate()])).toEqual([
      ['piano', 2],
      ['piano', 4],
    ]);
    // Ticks are held by key, so two rows sharing one key would be ticked and imported together.
    expect(new Set(rows.items.map((i) => i.key)).size).toBe(2);
  });
});

describe('the selection', () => {
  const rows = importRows([event('a', at(2, 9), 30), event('b', at(3, 9), 30), event('c', at(4, 9), 30)], NOW).items;
  const key = (id: string) => rows.find((i) => i.id === id)!.key;

  // The reload may only take ticks away: b was ticked but is gone, and c is present but gains no
  // tick.
  it('a reload keeps ticks only on appointments that are still there', () => {
    const reloaded = rows.filter((i) => i.id !== 'b');
    expect([...keepSelection(new Set([key('a'), key('b')]), reloaded)]).toEqual([key('a')]);
  });

  // A partly ticked list is filled up, not inverted. The last case holds three keys for three rows
  // yet lacks c, so comparing sizes alone would give the wrong answer.
  it('"모두 선택" ticks every row; with every row ticked it empties the selection', () => {
    const some = new Set([key('a')]);
    expect(allSelected(some, rows)).toBe(false);
    const all = toggleAll(some, rows);
    expect(allSelected(all, rows)).toBe(true);
    expect(toggleAll(all, rows).size).toBe(0);
    // a stale tick must not make the list look fully ticked
    expect(allSelected(new Set([key('a'), key('b'), 'gone']), rows)).toBe(false);
  });

  it.each([
    [null, ['only'], 'only'],
    [null, ['a', 'b'], null],
    [null, [], null],
    ['b', ['a', 'b'], 'b'],
    // a chosen child who has since left the family is no target
    ['gone', ['a', 'b'], null],
  ])('chosen %s among %j imports for %s', (chosen, ids, want) => {
    expect(effectiveChildId(chosen, ids)).toBe(want);
  });
});

describe('importing', () => {
  // The appointment runs until 01:00 on 3 January, but weekday and both validity dates come from
  // its start: Friday 2 January, weekday 5.
  it('an appointment at 23:30 for 90 minutes is a one-day schedule on its start date', () => {
    const [item] = importRows([event('late', at(2, 23, 30), 90)], NOW).items;
    const s = scheduleFromItem(item, 'fam', 'kid', null);
    expect(s.toInsert()).toMatchObject({
      family_id: 'fam',
      child_id: 'kid',
      title: 'late',
      place_id: null,
      weekdays: [5],
      start_time: '23:30:00',
      duration_min: 90,
      grace_min: 10,
      focus_enabled: false,
      focus_mode: null,
      focus_group_ids: [],
      source: 'calendar',
      valid_from: '2026-01-02',
      valid_to: '2026-01-02',
    });
    expect(s.isOneDay).toBe(true);
    expect(s.validFrom).toEqual(localDate(2026, 1, 2));
  });

  it('a title longer than a schedule title may be is cut to 60 characters', () => {
    const [item] = importRows([event('가'.repeat(80), at(2, 9), 30)], NOW).items;
    expect(scheduleFromItem(item, 'f', 'k', 'p').title).toBe('가'.repeat(60));
  });

  // The first and last inserts fail around one that works, which shows that a failure neither
  // stops the loop nor disturbs the list order of either result.
  it('inserts the ticked rows in order, goes on after a failure and says which failed', async () => {
    const items = importRows([event('a', at(2, 9), 30), event('b', at(3, 9), 30), event('c', at(4, 9), 30)], NOW).items;
    const inserted: string[] = [];
    const outcome = await importSelected(items, new Set(items.map((i) => i.key)), async (i: ImportItem) => {
      if (i.id !== 'b') throw new Error('offline');
      inserted.push(i.id);
    });
    expect(inserted).toEqual(['b']);
    expect(outcome.added.map((i) => i.id)).toEqual(['b']);
    expect(outcome.failed.map((i) => i.id)).toEqual(['a', 'c']);
  });

  // The hint about a place needs both no failure and no place chosen. Three failed titles are
  // named at most, so five give three names and a count of 2. With nothing added, the general
  // failure text replaces names and counts.
  it.each([
    [3, [], false, '3개를 가져왔어요. 장소를 추가하면 도착 확인이 시작돼요.'],
    [3, [], true, '3개를 가져왔어요.'],
    [1, ['치과', '미술'], true, '1개를 가져왔어요. 2개는 가져오지 못했어요: 치과, 미술'],
    [1, ['a', 'b', 'c', 'd', 'e'], false, '1개를 가져왔어요. 5개는 가져오지 못했어요: a, b, c 외 2개'],
    [0, ['치과'], false, '가져오지 못했어요. 잠시 뒤 다시 해 주세요.'],
  ])('%s added, %j failed, place %s: "%s"', (added, failed, withPlace, want) => {
    expect(importMessage(added, failed, withPlace)).toBe(want);
  });
});
