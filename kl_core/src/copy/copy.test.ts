import { describe, expect, it } from 'vitest';
import { KlCopy } from 'kl_core/copy/copy';
import { localDate } from 'kl_core/dates';

describe('KlCopy.withGa', () => {
  it.each([
    ['집', '집이'],
    ['학교', '학교가'],
    ['첫째', '첫째가'],
    ['민준', '민준이'],
    ['서울', '서울이'], // ㄹ is a final consonant like any other
    ['Jay', 'Jay가'],
    ['아이2', '아이2가'],
    ['민준 ', '민준 가'],
    ['ㄱ', 'ㄱ가'], // a bare jamo is no precomposed syllable
    ['', ''],
  ])('%j → %j', (word, out) => {
    expect(KlCopy.withGa(word)).toBe(out);
  });

  it('serves other particle pairs by the same rule', () => {
    expect(KlCopy.withParticle('학원', '을', '를')).toBe('학원을');
    expect(KlCopy.withParticle('학교', '을', '를')).toBe('학교를');
    expect(KlCopy.withParticle('PC', '을', '를')).toBe('PC를');
  });
});

describe('KlCopy.activityLabel', () => {
  it.each([
    ['still', '머무는 중'],
    ['walking', '걷는 중'],
    ['running', '뛰는 중'],
    ['cycling', '자전거로 이동 중'],
    ['vehicle', '차로 이동 중'],
    ['Walking', null],
    ['toString', null],
    ['', null],
  ])('%j → %j', (code, label) => {
    expect(KlCopy.activityLabel(code)).toBe(label);
  });
});

describe('weekday and day labels', () => {
  it.each([
    [[5, 1, 3], '월·수·금'],
    [[7, 6], '주말'],
    [[6, 7], '주말'],
    [[1, 2, 3, 4, 5], '평일'],
    [[5, 4, 3, 2, 1], '평일'],
    [[1, 2, 3, 4, 5, 6], '월·화·수·목·금·토'],
    [[1, 2, 3, 4, 5, 6, 7], '매일'],
    [[7], '일'],
    [[], ''],
  ])('weekdaysLabel(%j) = %j', (days, label) => {
    expect(KlCopy.weekdaysLabel(days)).toBe(label);
  });

  it('leaves the caller’s list unsorted', () => {
    const days = [5, 1, 3];
    KlCopy.weekdaysLabel(days);
    expect(days).toEqual([5, 1, 3]);
  });

  it.each([
    [null, [1, 2, 3, 4, 5], '매주 평일'],
    [null, [7, 1, 2, 3, 4, 5, 6], '매일'],
    [null, [6, 7], '매주 주말'],
    [null, [2, 4], '매주 화·목'],
    [localDate(2026, 3, 5), [1, 2, 3, 4, 5, 6, 7], '3월 5일(목)'],
  ])('scheduleDaysLabel(%s, %j) = %j', (date, days, label) => {
    expect(KlCopy.scheduleDaysLabel(date, days)).toBe(label);
  });

  it.each([
    [localDate(2026, 3, 5), '3월 5일(목)'],
    [localDate(2026, 3, 8, 23, 59), '3월 8일(일)'],
    [localDate(2026, 12, 28), '12월 28일(월)'],
  ])('oneDayLabel(%s) = %j', (date, label) => {
    expect(KlCopy.oneDayLabel(date)).toBe(label);
  });
});

describe('time range and summary', () => {
  it('marks an end on the next day', () => {
    expect(KlCopy.timeRangeLabel('23:00', '01:00', true)).toBe('23:00\u2013다음 날 01:00');
    expect(KlCopy.timeRangeLabel('15:00', '16:00', false)).toBe('15:00\u201316:00');
  });

  it('builds the arrival rule sentence', () => {
    expect(KlCopy.scheduleSummary('첫째', '15:10', '태권도장', '매주 월·수·금')).toBe(
      '매주 월·수·금 15:10까지 첫째가 태권도장에 도착하지 않으면 알려요.',
    );
    expect(KlCopy.scheduleSummary('민준', '08:40', '학교', '평일')).toBe(
      '평일 08:40까지 민준이 학교에 도착하지 않으면 알려요.',
    );
  });
});
