// The Rhythm tab's arithmetic as plain functions: which schedules show on which
// day, the week's days, the month grid's cells and the editor's week tally.
import { addDays, daysBetween, daysInMonth, isSameDay, localDate, startOfDay, weekday } from 'kl_core/dates';
import type { Child } from 'kl_core/models/child';
import type { Occurrence } from 'kl_core/models/occurrence';
import type { Place } from 'kl_core/models/place';
import type { Schedule } from 'kl_core/models/schedule';
import { ArrivalState } from 'kl_core/rules/arrival_state';

export const FULL_WEEKDAYS = ['월요일', '화요일', '수요일', '목요일', '금요일', '토요일', '일요일'] as const;
export const SHORT_DAY_NAMES = ['월', '화', '수', '목', '금', '토', '일'] as const;

/** One schedule as the tab shows it. */
export interface RhythmItem {
  readonly child: Child;
  readonly colorIndex: number;
  readonly schedule: Schedule;
  readonly place: Place | null;
}

/** One visible child's schedule list as its provider currently holds it. */
export interface ChildSchedules {
  readonly child: Child;
  readonly colorIndex: number;
  readonly loading: boolean;
  readonly failed: boolean;
  /** null while the list holds no data */
  readonly schedules: readonly Schedule[] | null;
}

export interface Gathered {
  readonly items: RhythmItem[];
  readonly marked: Set<number>;
  /** every schedule the lists hold, also those whose validity has ended */
  readonly total: number;
  readonly loading: boolean;
  readonly failed: boolean;
}

/**
 * Collects the visible children's schedules. A schedule whose end date lies
 * before today is left out (but counted); a one-day schedule a week or more
 * ahead is listed without marking its weekday.
 */
export function gatherItems(
  lists: readonly ChildSchedules[],
  placeOf: (placeId: string | null) => Place | null,
  today: Date,
): Gathered {
  const items: RhythmItem[] = [];
  const marked = new Set<number>();
  let total = 0;
  let loading = false;
  let failed = false;
  const day = startOfDay(today);
  for (const list of lists) {
    if (list.loading && list.schedules === null) loading = true;
    if (list.failed && list.schedules === null) failed = true;
    const schedules = list.schedules ?? [];
    total += schedules.length;
    for (const s of schedules) {
      if (s.validTo !== null && s.validTo.getTime() < day.getTime()) continue;
      const farOneDay =
        s.validFrom !== null &&
        s.validTo !== null &&
        s.validFrom.getTime() === s.validTo.getTime() &&
        Math.trunc((s.validFrom.getTime() - day.getTime()) / 86_400_000) >= 7;
      if (!farOneDay) s.weekdays.forEach((d) => marked.add(d));
      items.push({ child: list.child, colorIndex: list.colorIndex, schedule: s, place: placeOf(s.placeId) });
    }
  }
  return { items, marked, total, loading, failed };
}

/** By start time text, then by the child's colour index. */
export function sortItems(items: readonly RhythmItem[]): RhythmItem[] {
  return [...items].sort((a, b) => {
    const sa = a.schedule.startTime;
    const sb = b.schedule.startTime;
    if (sa !== sb) return sa < sb ? -1 : 1;
    return a.colorIndex - b.colorIndex;
  });
}

export function itemsOn(items: readonly RhythmItem[], date: Date): RhythmItem[] {
  return sortItems(items.filter((i) => i.schedule.runsOn(date)));
}

/** The next date, today included, that falls on the weekday. */
export function dayShown(selectedWeekday: number, today: Date): Date {
  const ahead = (((selectedWeekday - weekday(today)) % 7) + 7) % 7;
  return addDays(startOfDay(today), ahead);
}

/** Monday to Sunday of today's week, as calendar dates. */
export function weekDates(today: Date): Date[] {
  const monday = addDays(startOfDay(today), -(weekday(today) - 1));
  return Array.from({ length: 7 }, (_, i) => localDate(monday.getFullYear(), monday.getMonth() + 1, monday.getDate() + i));
}

export interface WeekDay {
  readonly date: Date;
  readonly title: string;
  readonly dateLabel: string;
  readonly items: RhythmItem[];
}

/** This week's days that have rows, Monday first. */
export function weekGroups(items: readonly RhythmItem[], today: Date): WeekDay[] {
  return weekDates(today)
    .map((date) => ({
      date,
      title: FULL_WEEKDAYS[weekday(date) - 1] + (isSameDay(date, today) ? ' · 오늘' : ''),
      dateLabel: `${date.getMonth() + 1}월 ${date.getDate()}일`,
      items: itemsOn(items, date),
    }))
    .filter((d) => d.items.length > 0);
}

/** The day view's heading. */
export function dayTitle(selectedWeekday: number, today: Date): string {
  const name = FULL_WEEKDAYS[selectedWeekday - 1];
  if (selectedWeekday === weekday(today)) return `오늘 · ${name}`;
  const d = dayShown(selectedWeekday, today);
  return `${name} · ${d.getMonth() + 1}월 ${d.getDate()}일`;
}

/** The month view's heading. */
export function monthDayTitle(selected: Date, today: Date): string {
  const base = `${selected.getMonth() + 1}월 ${selected.getDate()}일 · ${FULL_WEEKDAYS[weekday(selected) - 1]}`;
  return isSameDay(selected, today) ? `${base} · 오늘` : base;
}

/** The distinct colour indexes of the children with a schedule on the date, ascending. */
export function dotsOn(items: readonly RhythmItem[], date: Date): number[] {
  const set = new Set<number>();
  for (const i of items) if (i.schedule.runsOn(date)) set.add(i.colorIndex);
  return [...set].sort((a, b) => a - b);
}

// ---- month grid ---------------------------------------------------------------

export interface MonthLayout {
  readonly year: number;
  /** 1-12 */
  readonly month: number;
  readonly days: number;
  /** empty cells before the 1st (Monday first) */
  readonly lead: number;
  /** 4 to 6 */
  readonly rows: number;
  /** row by row, seven cells each; null for an empty cell */
  readonly cells: readonly (Date | null)[];
}

export function monthLayout(month: Date): MonthLayout {
  const year = month.getFullYear();
  const m = month.getMonth() + 1;
  const first = localDate(year, m, 1);
  const days = daysInMonth(year, m);
  const lead = weekday(first) - 1;
  const rows = Math.ceil((weekday(first) + days - 1) / 7);
  const cells: (Date | null)[] = [];
  for (let w = 0; w < rows; w++) {
    for (let c = 0; c < 7; c++) {
      const n = 7 * w + c - lead + 1;
      cells.push(n < 1 || n > days ? null : localDate(year, m, n));
    }
  }
  return { year, month: m, days, lead, rows, cells };
}

export function previousMonth(month: Date): Date {
  return localDate(month.getFullYear(), month.getMonth(), 1);
}

export function nextMonth(month: Date): Date {
  return localDate(month.getFullYear(), month.getMonth() + 2, 1);
}

export function monthTitle(month: Date): string {
  return `${month.getFullYear()}년 ${month.getMonth() + 1}월`;
}

/** A day cell's spoken label. */
export function dayCellLabel(date: Date, today: Date, hasDots: boolean): string {
  return `${date.getMonth() + 1}월 ${date.getDate()}일${isSameDay(date, today) ? ', 오늘' : ''}, 일정 ${hasDots ? '있음' : '없음'}`;
}

// ---- the editor's week tally ------------------------------------------------------

const ARRIVED = new Set<ArrivalState>([ArrivalState.arrived, ArrivalState.lateArrived, ArrivalState.checkedIn]);

/**
 * "arrived/judged" for this schedule since this week's Monday, or null when
 * nothing has been judged yet (or the occurrences have not arrived).
 */
export function weekStats(occurrences: readonly Occurrence[] | null, scheduleId: string, today: Date): string | null {
  if (occurrences === null) return null;
  const monday = addDays(startOfDay(today), -(weekday(today) - 1));
  const judged = occurrences.filter(
    (o) => o.scheduleId === scheduleId && daysBetween(monday, o.date) >= 0 && o.state !== ArrivalState.scheduled,
  );
  if (judged.length === 0) return null;
  return `${judged.filter((o) => ARRIVED.has(o.state)).length}/${judged.length}`;
}
