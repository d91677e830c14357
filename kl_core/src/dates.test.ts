/*
 * Checks how date and time texts become Date objects and back, case by case against fixed texts.
 * The calendar and time-of-day groups build and read dates through local fields, whereas the ISO
 * group compares absolute milliseconds, so its rows without a zone hold only when the process runs
 * at UTC+9. Rejected texts give null from the try variants and an exception from parseDate.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  atTimeOfDay,
  daysBetween,
  formatDate,
  isSameDay,
  localDate,
  parseDate,
  parseTimeOfDay,
  startOfDay,
  tryParseDate,
  tryParseIso,
  tryParseIsoCalendarDate,
  tryParseTimeOfDay,
  weekday,
} from 'kl_core/dates';

describe('calendar dates', () => {
  it('parses YYYY-MM-DD as local midnight, not UTC', () => {
    const d = parseDate('2026-03-05');
    // getMonth counts from 0, so March is 2. At UTC+9 a UTC parse would still land on the 5th but
    // at 09:00, which makes the hour the telling field.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2026, 2, 5, 0]);
  });

  it.each(['2026-02-29', '2026-13-01', '2026-00-10', '2026-04-31', '2026-3-5', '2026-03-05T00:00', ''])(
    'rejects %j',
    (text) => {
      // Some rows fail the pattern, such as '2026-3-5'; others fit it but fail the range check.
      // February 2026 has 28 days, so day 29 is refused instead of rolling over to 1 March as the
      // Date constructor would do.
      expect(tryParseDate(text)).toBeNull();
      expect(() => parseDate(text)).toThrow();
    },
  );

  it('accepts 29 February of a leap year', () => {
    expect(formatDate(parseDate('2028-02-29'))).toBe('2028-02-29');
  });

  it('writes local fields, so a late-evening time keeps its day', () => {
    expect(formatDate(localDate(2026, 3, 5, 23, 30))).toBe('2026-03-05');
    expect(formatDate(localDate(987, 1, 2))).toBe('0987-01-02');
  });

  it.each([
    ['2026-03-02', 1],
    ['2026-03-05', 4],
    ['2026-03-07', 6],
    ['2026-03-08', 7],
  ])('weekday of %s is %i (Monday = 1)', (text, wd) => {
    // getDay gives 0 for Sunday, so the 8 March row covers the one remapped value.
    expect(weekday(parseDate(text))).toBe(wd);
  });

  it('adds days across month and year ends, keeping the time of day', () => {
    expect(formatDate(addDays(parseDate('2026-12-31'), 1))).toBe('2027-01-01');
    // setDate does the carrying: 1 + (-1) gives day 0, which is the last day of February.
    expect(formatDate(addDays(parseDate('2026-03-01'), -1))).toBe('2026-02-28');
    expect(addDays(localDate(2026, 3, 5, 8, 15), 3).getHours()).toBe(8);
  });

  it('compares and counts whole calendar days', () => {
    const morning = localDate(2026, 3, 5, 0, 0);
    const night = localDate(2026, 3, 5, 23, 59);
    expect(isSameDay(morning, night)).toBe(true);
    expect(isSameDay(night, localDate(2026, 3, 6))).toBe(false);
    expect(startOfDay(night).getTime()).toBe(morning.getTime());
    // Two minutes apart, yet one day: only the calendar fields count, not the elapsed time.
    expect(daysBetween(night, localDate(2026, 3, 6, 0, 1))).toBe(1);
    expect(daysBetween(localDate(2026, 3, 6), localDate(2026, 3, 5))).toBe(-1);
  });
});

describe('time of day', () => {
  it.each([
    ['15:10', { hour: 15, minute: 10, second: 0 }],
    ['07:05:30', { hour: 7, minute: 5, second: 30 }],
    ['23:59:59.123', { hour: 23, minute: 59, second: 59 }],
  ])('parses %s', (text, t) => {
    expect(parseTimeOfDay(text)).toEqual(t);
  });

  it.each(['24:00', '12:60', '12:00:60', '1210', 'noon', ''])('rejects %j', (text) => {
    // '24:00' and '12:60' match the pattern and fall to the range check; '1210' lacks the colon
    // and never gets that far.
    expect(tryParseTimeOfDay(text)).toBeNull();
  });

  it('places a time of day on a local date', () => {
    const d = atTimeOfDay(parseDate('2026-03-05'), parseTimeOfDay('15:10:00'));
    expect([d.getDate(), d.getHours(), d.getMinutes()]).toEqual([5, 15, 10]);
  });
});

describe('ISO-8601 texts', () => {
  it.each([
    ['2026-03-05T01:00:00.000Z', Date.UTC(2026, 2, 5, 1)],
    ['2026-03-05T01:00:00.123456+00:00', Date.UTC(2026, 2, 5, 1, 0, 0, 123)],
    ['2026-03-05 10:00:00+09', Date.UTC(2026, 2, 5, 1)],
    ['2026-03-05T10:00+0900', Date.UTC(2026, 2, 5, 1)],
    ['2026-03-04T20:00:00-05:00', Date.UTC(2026, 2, 5, 1)],
    // Without zone designator the text is local (Seoul) wall-clock time.
    ['2026-03-05T10:00:00', Date.UTC(2026, 2, 5, 1)],
    ['2026-03-05', Date.UTC(2026, 2, 4, 15)],
  ])('reads %s as one instant', (text, ms) => {
    // An offset is subtracted: 10:00 at +09 is 600 - 540 = 60 minutes, so 01:00 UTC. Fraction
    // digits beyond the third are cut off, not rounded.
    expect(tryParseIso(text)?.getTime()).toBe(ms);
  });

  it.each(['March 5, 2026', '2026-03-05T25:00:00Z', '2026-02-30T00:00:00Z', '2026-03-05Z', '1741136400000', ''])(
    'rejects %j',
    (text) => {
      // A zone is accepted only after a time, which is why '2026-03-05Z' fails.
      expect(tryParseIso(text)).toBeNull();
    },
  );

  it.each([
    ['2026-03-05', '2026-03-05'],
    ['2026-03-05T23:30:00', '2026-03-05'],
    // A zoned text names the date of its UTC time, never the shifted local date.
    ['2026-03-05T23:30:00Z', '2026-03-05'],
    ['2026-03-06T02:00:00+09:00', '2026-03-05'],
  ])('calendar date of %s is %s at local midnight', (text, ymd) => {
    const d = tryParseIsoCalendarDate(text)!;
    // In the last row 02:00 at +09:00 is 17:00 UTC on the previous day, hence the 5th.
    expect(formatDate(d)).toBe(ymd);
    expect(d.getHours()).toBe(0);
  });
});
