// The time page's arithmetic: lengths across midnight, the start that keeps the
// length, the date the picker opens at and the overlap note.
import { addDays, startOfDay, weekday } from 'kl_core/dates';
import { KlCopy } from 'kl_core/copy/copy';
import type { Schedule } from 'kl_core/models/schedule';
import { addMinutesToHhmm, hhmmFromTime } from '../../../shared/formatters';

export const DEFAULT_DURATION_MIN = 90;

/** "HH:MM" → minutes of the day. */
export function toMin(hhmm: string): number {
  const [h, m] = hhmm.split(':');
  return Number(h) * 60 + Number(m);
}

/** Minutes from start to end; an earlier end lies on the next day. 0 to 1439. */
export function minutesBetween(start: string, end: string): number {
  const a = toMin(start);
  const b = toMin(end);
  if (a === b) return 0;
  return b > a ? b - a : b - a + 1440;
}

export function durationOf(start: string | null, end: string | null): number {
  return start !== null && end !== null ? minutesBetween(start, end) : 0;
}

export function endsNextDay(start: string | null, end: string | null): boolean {
  return start !== null && end !== null && toMin(end) < toMin(start);
}

/** A new start keeps the current length (90 minutes when there is none yet). */
export function withStart(picked: string, start: string | null, end: string | null): { start: string; end: string } {
  const d = start !== null && end !== null ? minutesBetween(start, end) : DEFAULT_DURATION_MIN;
  return { start: picked, end: addMinutesToHhmm(picked, d) };
}

/** "HH:MM" read from a picker value ("2026-03-14T16:05:00", "16:05"); null when none is there. */
export function hhmmOfPickerValue(value: string): string | null {
  const m = /(?:^|T)(\d{2}):(\d{2})/.exec(value);
  return m ? `${m[1]}:${m[2]}` : null;
}

/**
 * Where the date picker opens: the date held; else the first of the next seven
 * days on a chosen weekday; else today. Never before today.
 */
export function initialPickDate(date: Date | null, days: ReadonlySet<number>, today: Date): Date {
  const t = startOfDay(today);
  if (date !== null) return date.getTime() < t.getTime() ? t : startOfDay(date);
  if (days.size > 0) {
    for (let i = 0; i < 7; i++) {
      const d = addDays(t, i);
      if (days.has(weekday(d))) return d;
    }
  }
  return t;
}

export interface OverlapQuery {
  readonly oneDay: boolean;
  readonly days: ReadonlySet<number>;
  readonly date: Date | null;
  readonly start: string;
  readonly durationMin: number;
  readonly scheduleId: string | null;
}

/**
 * "같은 시간에 …" for the first of the child's schedules that shares the time,
 * or null. Compared within one day's minutes, without wrapping past midnight.
 */
export function overlapNote(schedules: readonly Schedule[], q: OverlapQuery, today: Date): string | null {
  if (q.durationMin <= 0) return null;
  if (q.oneDay ? q.date === null : q.days.size === 0) return null;
  const a = toMin(q.start);
  const b = q.durationMin;
  const t = startOfDay(today).getTime();
  for (const s of schedules) {
    if (q.scheduleId !== null && s.id === q.scheduleId) continue;
    const compared = q.oneDay
      ? s.runsOn(q.date!)
      : s.weekdays.some((d) => q.days.has(d)) && (s.validTo === null || s.validTo.getTime() >= t);
    if (!compared) continue;
    const d = toMin(hhmmFromTime(s.startTime));
    if (a < d + s.durationMin && d < a + b) return `같은 시간에 ${KlCopy.withGa(s.title)} 있어요.`;
  }
  return null;
}
