import { describe, expect, it } from 'vitest';
import { localDate } from 'kl_core/dates';
import {
  addMinutesToHhmm,
  ageOf,
  dateWithWeekday,
  dotDate,
  hhmm,
  hhmmFromTime,
  isSameDay,
  minutesLabel,
  monthDay,
  relativeTime,
  spacedCode,
  ymd,
} from './formatters';

const at = (...f: Parameters<typeof localDate>) => () => localDate(...f);
// Friday 14 March 2025, 15:30 local
const friday = at(2025, 3, 14, 15, 30);

describe('relativeTime', () => {
  it.each([
    ['29 seconds ago', localDate(2025, 3, 14, 15, 29, 31), '방금'],
    ['a time in the future', localDate(2025, 3, 14, 15, 35), '방금'],
    ['exactly one minute ago', localDate(2025, 3, 14, 15, 29), '1분 전'],
    ['25 minutes ago', localDate(2025, 3, 14, 15, 5), '25분 전'],
    ['earlier the same day', localDate(2025, 3, 14, 9, 10), '6시간 전'],
    ['the previous evening', localDate(2025, 3, 13, 20, 0), '어제 20:00'],
    ['two calendar days back, under 48 hours', localDate(2025, 3, 12, 16, 0), '어제 16:00'],
    ['just over 48 hours', localDate(2025, 3, 12, 15, 0), '3월 12일 15:00'],
    ['last year, without the year', localDate(2024, 12, 25, 8, 5), '12월 25일 08:05'],
  ])('%s', (_, t, expected) => {
    expect(relativeTime(t, friday)).toBe(expected);
  });

  it('the minute rule comes before any calendar rule', () => {
    expect(relativeTime(localDate(2025, 3, 13, 23, 50), at(2025, 3, 14, 0, 20))).toBe('30분 전');
  });

  it('hours need the same calendar day', () => {
    expect(relativeTime(localDate(2025, 3, 13, 22, 0), at(2025, 3, 14, 0, 20))).toBe('어제 22:00');
  });
});

describe('calendar formatters', () => {
  it.each([
    ['monthDay', monthDay(localDate(2025, 3, 4)), '3월 4일'],
    ['hhmm pads hour and minute', hhmm(localDate(2025, 3, 4, 7, 5)), '07:05'],
    ['hhmm at midnight', hhmm(localDate(2025, 3, 4, 0, 0)), '00:00'],
    ['dotDate without padding', dotDate(localDate(2025, 3, 4)), '2025.3.4'],
    ['ymd pads month and day', ymd(localDate(2025, 3, 4)), '2025-03-04'],
    ['ymd of a year below 1000', ymd(localDate(987, 11, 20)), '987-11-20'],
    ['dateWithWeekday on a Friday', dateWithWeekday(localDate(2025, 3, 14)), '3월 14일 금요일'],
    ['dateWithWeekday on a Sunday', dateWithWeekday(localDate(2025, 3, 16)), '3월 16일 일요일'],
    ['dateWithWeekday on a Monday', dateWithWeekday(localDate(2025, 3, 17)), '3월 17일 월요일'],
  ])('%s', (_, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it.each([
    [localDate(2025, 3, 14, 0, 0), localDate(2025, 3, 14, 23, 59), true],
    [localDate(2025, 3, 14), localDate(2024, 3, 14), false],
    [localDate(2025, 3, 14, 23, 59), localDate(2025, 3, 15, 0, 0), false],
  ])('isSameDay(%s, %s) is %s', (a, b, expected) => {
    expect(isSameDay(a, b)).toBe(expected);
  });
});

describe('ageOf', () => {
  it.each([
    ['the day before the birthday', localDate(2015, 3, 15), friday, 9],
    ['on the birthday itself', localDate(2015, 3, 15), at(2025, 3, 15), 10],
    ['a birth date after today', localDate(2026, 1, 1), friday, 0],
    ['born today', localDate(2025, 3, 14), friday, 0],
    ['29 February, on 28 February', localDate(2016, 2, 29), at(2025, 2, 28), 8],
    ['29 February, on 1 March', localDate(2016, 2, 29), at(2025, 3, 1), 9],
    ['29 February in a leap year', localDate(2016, 2, 29), at(2024, 2, 29), 8],
  ])('%s', (_, birth, now, expected) => {
    expect(ageOf(birth, now)).toBe(expected);
  });
});

describe('text formatters', () => {
  it.each([
    ['six characters', '123456', '123 456'],
    ['seven characters', '1234567', '1234567'],
    ['five characters', '12345', '12345'],
    ['empty', '', ''],
  ])('spacedCode of %s', (_, code, expected) => {
    expect(spacedCode(code)).toBe(expected);
  });

  it.each([
    ['08:30', 90, '10:00'],
    ['23:30', 45, '00:15'],
    ['00:10', -20, '23:50'],
    ['08:30:00', 30, '09:00'],
    ['8', 5, '08:05'],
    ['ab:10', 0, '00:10'],
    ['07:xx', 0, '07:00'],
    ['00:00', -1440 * 2 - 1, '23:59'],
    ['12:00', 1440 * 3, '12:00'],
  ])('addMinutesToHhmm(%s, %i) is %s', (time, minutes, expected) => {
    expect(addMinutesToHhmm(time, minutes)).toBe(expected);
  });

  it.each([
    [0, '0분'],
    [-5, '0분'],
    [45, '45분'],
    [60, '1시간'],
    [90, '1시간 30분'],
    [1440, '24시간'],
  ])('minutesLabel(%i) is %s', (m, expected) => {
    expect(minutesLabel(m)).toBe(expected);
  });

  it.each([
    ['08:30:00', '08:30'],
    ['8:30', '8:30'],
    ['', ''],
  ])('hhmmFromTime(%j) is %j', (time, expected) => {
    expect(hhmmFromTime(time)).toBe(expected);
  });
});
