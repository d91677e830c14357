// Every screen prints times, dates and ages through these, so they read the same
// everywhere. Date-times are printed from their own local fields: callers hand in
// local times. Only `relativeTime` and `ageOf` read the clock, and both take it
// as an argument so tests can fix it.
import { hhmm, isSameDay as sameLocalDay, weekday } from 'kl_core/dates';

export type Clock = () => Date;
const systemClock: Clock = () => new Date();

const pad2 = (n: number): string => String(n).padStart(2, '0');

const WEEKDAY_NAMES = ['월요일', '화요일', '수요일', '목요일', '금요일', '토요일', '일요일'] as const;

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago `t` was, in Korean; a time in the future reads "방금". */
export function relativeTime(t: Date, now: Clock = systemClock): string {
  const current = now();
  const d = current.getTime() - t.getTime();
  if (Math.trunc(d / SECOND) < 60) return '방금';
  const minutes = Math.trunc(d / MINUTE);
  if (minutes < 60) return `${minutes}분 전`;
  const hours = Math.trunc(d / HOUR);
  if (hours < 24 && isSameDay(t, current)) return `${hours}시간 전`;
  // By elapsed time, not by the calendar: anything under 48 hours reads as yesterday.
  if (Math.trunc(d / DAY) < 2) return `어제 ${hhmm(t)}`;
  return `${monthDay(t)} ${hhmm(t)}`;
}

export function monthDay(t: Date): string {
  return `${t.getMonth() + 1}월 ${t.getDate()}일`;
}

export { hhmm };

export function isSameDay(a: Date, b: Date): boolean {
  return sameLocalDay(a, b);
}

/** Whole years of age today; a birthday on 29 February is reached on 1 March in other years. */
export function ageOf(birth: Date, now: Clock = systemClock): number {
  const today = now();
  let age = today.getFullYear() - birth.getFullYear();
  const tm = today.getMonth();
  const bm = birth.getMonth();
  if (tm < bm || (tm === bm && today.getDate() < birth.getDate())) age -= 1;
  return age < 0 ? 0 : age;
}

/** "123456" → "123 456"; any other length unchanged. */
export function spacedCode(code: string): string {
  const chars = Array.from(code);
  if (chars.length !== 6) return code;
  return `${chars.slice(0, 3).join('')} ${chars.slice(3).join('')}`;
}

export function dotDate(t: Date): string {
  return `${t.getFullYear()}.${t.getMonth() + 1}.${t.getDate()}`;
}

function wholeOrZero(part: string | undefined): number {
  if (part === undefined) return 0;
  const s = part.trim();
  return /^[+-]?\d+$/.test(s) ? Number.parseInt(s, 10) : 0;
}

/** Adds minutes to a "HH:MM[:SS]" text, wrapping within one day. */
export function addMinutesToHhmm(time: string, minutes: number): string {
  const parts = time.split(':');
  const hour = wholeOrZero(parts[0]);
  const minute = wholeOrZero(parts[1]);
  const total = (((hour * 60 + minute + minutes) % 1440) + 1440) % 1440;
  return `${pad2(Math.trunc(total / 60))}:${pad2(total % 60)}`;
}

/** "YYYY-MM-DD" from local fields; a year below 1000 keeps its own digits. */
export function ymd(t: Date): string {
  return `${t.getFullYear()}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())}`;
}

export function minutesLabel(m: number): string {
  if (m < 1) return '0분';
  const hours = Math.trunc(m / 60);
  const rest = m % 60;
  if (hours > 0 && rest > 0) return `${hours}시간 ${rest}분`;
  if (hours > 0) return `${hours}시간`;
  return `${rest}분`;
}

export function dateWithWeekday(t: Date): string {
  return `${t.getMonth() + 1}월 ${t.getDate()}일 ${WEEKDAY_NAMES[weekday(t) - 1]}`;
}

/** "08:30:00" → "08:30"; a text shorter than five characters unchanged. */
export function hhmmFromTime(time: string): string {
  return time.length < 5 ? time : time.slice(0, 5);
}
