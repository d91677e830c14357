import { describe, expect, it } from 'vitest';
import { KlCopy } from 'kl_core/copy/copy';
import { asyncData, asyncError, asyncLoading } from '../../../providers/async_value';
import { deleteBody, placeCardSubtitle, scheduleCounts } from './place_counts';
import { placeOf, scheduleOf } from '../family_test_builders';

describe('KlCopy.withEul', () => {
  it.each([
    ['학원', '학원을'],
    ['집', '집을'],
    ['학교', '학교를'],
    ['리듬 음악학원', '리듬 음악학원을'],
    ['GS25', 'GS25를'],
    ['Cafe', 'Cafe를'],
    ['', ''],
  ])('%j → %j', (word, out) => expect(KlCopy.withEul(word)).toBe(out));
});

describe('scheduleCounts', () => {
  const mine = asyncData([scheduleOf('s1', '피아노', 'p1'), scheduleOf('s2', '피아노', 'p1'), scheduleOf('s3', '영어', null)]);
  const sisters = asyncData([scheduleOf('s4', '수영', 'p1')]);

  it('counts the schedules of every child that use the place', () => {
    expect(scheduleCounts([mine, sisters])?.get('p1')).toBe(3);
  });

  it.each([
    ['still loading', asyncLoading()],
    ['failed without a value', asyncError(new Error('offline'))],
  ])('claims no count while one child\'s schedules are %s', (_n, other) => {
    expect(scheduleCounts([mine, other as never])).toBeNull();
  });

  it('claims no count while the children are unknown', () => expect(scheduleCounts(null)).toBeNull());
});

describe('the place card and the delete question', () => {
  it.each([
    [null, 0, '반경 150m · 일정 0개'],
    ['서울 마포구 성미산로 120', 3, '서울 마포구 성미산로 120 · 반경 150m · 일정 3개'],
    ['서울 마포구 성미산로 120', null, '서울 마포구 성미산로 120 · 반경 150m'],
  ])('address %j, count %j → %s', (address, count, text) => expect(placeCardSubtitle(placeOf({ address }), count)).toBe(text));

  it.each([
    [0, '지난 도착 기록도 함께 사라져요.'],
    [3, '일정 3개가 이 장소를 써요. 삭제하면 그 일정은 도착 확인이 멈춰요. 지난 도착 기록도 함께 사라져요.'],
  ])('count %i → %s', (count, body) => expect(deleteBody(count)).toBe(body));

  it('names no number while the counts are unknown', () => expect(deleteBody(null)).not.toMatch(/\d/));
});
