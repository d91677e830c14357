// Calendar dates live in the device's local time zone. `new Date('YYYY-MM-DD')`
// parses as UTC and `toISOString()` writes UTC, which shifts the day in Korea,
// so every date-only value goes through here.

/** Hour, minute and second of a day, as read from a "HH:MM[:SS]" text. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
// Extended ISO-8601 as the backends write it: "T" or a blank between date and
// time, optional seconds and fraction, and "Z" or an offset ("+09", "+0900", "+09:00").
const ISO_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;
const TIME_TEXT = /^(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

/** Local date (and optional time); month is 1-12, unlike the Date constructor. */
export function localDate(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): Date {
  const d = new Date(year, month - 1, day, hour, minute, second, 0);
  // Years 0-99 are mapped to 1900-1999 by the constructor.
  if (year >= 0 && year < 100) d.setFullYear(year);
  return d;
}

/** Parses "YYYY-MM-DD" as local midnight; null when the text is not a real date. */
export function tryParseDate(text: string): Date | null {
  const m = DATE_TEXT.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return localDate(year, month, day);
}

/** Parses "YYYY-MM-DD" as local midnight; throws on anything else. */
export function parseDate(text: string): Date {
  const d = tryParseDate(text);
  if (!d) throw new Error(`Invalid date text: "${text}"`);
  return d;
}

/** Writes the local calendar date as "YYYY-MM-DD". */
export function formatDate(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** 1 = Monday … 7 = Sunday. */
export function weekday(date: Date): number {
  const js = date.getDay();
  return js === 0 ? 7 : js;
}

/** Same wall-clock time `days` calendar days later (DST-safe: uses local fields). */
export function addDays(date: Date, days: number): Date {
  const d = new Date(date.getTime());
  d.setDate(d.getDate() + days);
  return d;
}

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function isSameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** Whole calendar days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** Parses "HH:MM" or "HH:MM:SS" (fractional seconds ignored); null when invalid. */
export function tryParseTimeOfDay(text: string): TimeOfDay | null {
  const m = TIME_TEXT.exec(text.trim());
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  const second = m[3] === undefined ? 0 : Number(m[3]);
  if (hour > 23 || minute > 59 || second > 59) return null;
  return { hour, minute, second };
}

export function parseTimeOfDay(text: string): TimeOfDay {
  const t = tryParseTimeOfDay(text);
  if (!t) throw new Error(`Invalid time text: "${text}"`);
  return t;
}

/** The local instant on `date`'s calendar day at time of day `t`. */
export function atTimeOfDay(date: Date, t: TimeOfDay): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), t.hour, t.minute, t.second);
}

interface IsoParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
  /** Minutes east of UTC; null for a text without zone designator. */
  offsetMin: number | null;
}

function isoParts(text: string): IsoParts | null {
  const m = ISO_TEXT.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMin: number | null = null;
  const zone = m[8];
  if (zone !== undefined) {
    if (zone === 'Z' || zone === 'z') {
      offsetMin = 0;
    } else {
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (oh > 23 || om > 59) return null;
      offsetMin = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
    }
  }
  return { year, month, day, hour, minute, second, ms, offsetMin };
}

/**
 * Parses an ISO-8601 date or date-time text into an instant. A text without
 * zone designator is read as local wall-clock time; null when malformed.
 */
export function tryParseIso(text: string): Date | null {
  const p = isoParts(text);
  if (!p) return null;
  if (p.offsetMin === null) {
    const d = localDate(p.year, p.month, p.day, p.hour, p.minute, p.second);
    d.setMilliseconds(p.ms);
    return d;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(p.year, p.month - 1, p.day);
  utc.setUTCHours(p.hour, p.minute, p.second, p.ms);
  return new Date(utc.getTime() - p.offsetMin * 60_000);
}

/**
 * The calendar date an ISO-8601 text names, at local midnight: the date as
 * written when the text has no zone designator, else the date of its UTC time.
 * Null when malformed.
 */
export function tryParseIsoCalendarDate(text: string): Date | null {
  const p = isoParts(text);
  if (!p) return null;
  if (p.offsetMin === null) return localDate(p.year, p.month, p.day);
  const instant = tryParseIso(text)!;
  return localDate(instant.getUTCFullYear(), instant.getUTCMonth() + 1, instant.getUTCDate());
}

/** A clock time as "HH:mm" on the phone's own clock. */
export function hhmm(t: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(t.getHours())}:${pad(t.getMinutes())}`;
}
