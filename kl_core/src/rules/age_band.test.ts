import { describe, expect, it } from 'vitest';
import { localDate, parseDate } from 'kl_core/dates';
import { AgeBand, ageBandOf, fullYears } from 'kl_core/rules/age_band';

describe('ageBandOf', () => {
  const born = parseDate('2016-03-05');

  it.each([
    ['the day before the 9th birthday', localDate(2025, 3, 4, 23, 59), AgeBand.under9],
    ['on the 9th birthday', localDate(2025, 3, 5, 0, 0), AgeBand.from9to13],
    ['the day before the 14th birthday', localDate(2030, 3, 4), AgeBand.from9to13],
    ['on the 14th birthday', localDate(2030, 3, 5), AgeBand.from14],
    ['an earlier month of the 14th year', localDate(2030, 2, 28), AgeBand.from9to13],
  ])('%s', (_, now, band) => {
    expect(ageBandOf(born, now)).toBe(band);
  });

  it.each([
    ['28 February of a common year', localDate(2033, 2, 28), 8],
    ['1 March of a common year', localDate(2033, 3, 1), 9],
    ['29 February of a leap year', localDate(2032, 2, 29), 8],
  ])('a child born on 29 February 2024, on %s, is %i', (_, now, age) => {
    expect(fullYears(parseDate('2024-02-29'), now)).toBe(age);
  });

  it('gives under9 for a birth date in the future', () => {
    expect(fullYears(parseDate('2030-01-01'), localDate(2026, 3, 5))).toBeLessThan(0);
    expect(ageBandOf(parseDate('2030-01-01'), localDate(2026, 3, 5))).toBe(AgeBand.under9);
  });

  it('keeps the declared order', () => {
    expect([AgeBand.under9, AgeBand.from9to13, AgeBand.from14]).toEqual([0, 1, 2]);
  });
});
