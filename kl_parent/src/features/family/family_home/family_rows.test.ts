import { describe, expect, it } from 'vitest';
import { Child } from 'kl_core/models/child';
import { FamilyMember } from 'kl_core/models/family';
import { ArrivalState, StateTone } from 'kl_core/rules/arrival_state';
import { childRowState, currentOccurrenceLine, familySubtitle, guardiansSubtitle, initialOf, placeRowSubtitle } from './family_rows';
import { childOf, occurrenceOf, placeOf, scheduleOf, statusOf } from '../family_test_builders';

const now = new Date(2026, 2, 5, 16, 0);
const at = (h: number, m = 0) => new Date(2026, 2, 5, h, m);

describe('childRowState', () => {
  it.each([
    ['withdrawn', statusOf(), '공유 안 함', StateTone.neutral, '위치 공유를 그만했어요'],
    ['child_declined', statusOf(), '동의 대기', StateTone.muted, '아직 동의하지 않았어요'],
    ['pending', statusOf(), '연결 전', StateTone.muted, '폰 연결을 기다리고 있어요'],
    ['something_new', statusOf(), '연결 전', StateTone.muted, '폰 연결을 기다리고 있어요'],
    ['guardian_pending', statusOf(), '동의 대기', StateTone.muted, '보호자 확인을 기다리고 있어요'],
    ['child_agreed', statusOf(), '동의 대기', StateTone.muted, '보호자 확인을 기다리고 있어요'],
    ['active', null, '연결 전', StateTone.muted, '폰이 아직 연결되지 않았어요'],
    ['active', statusOf({ deviceId: null }), '연결 전', StateTone.muted, '폰이 아직 연결되지 않았어요'],
    ['active', statusOf({ sharingPausedUntil: at(18, 30) }), '공유 멈춤', StateTone.neutral, '18:30까지 멈췄어요'],
  ])('%s with %o → %s', (consent, status, chip, tone, subtitle) => {
    // read as the backend sends it: a word this app does not know must read like "pending"
    const child = Child.fromJson({ id: 'c1', family_id: 'f1', name: '도윤', birth_date: '2019-06-01', consent_status: consent });
    expect(childRowState(child, status, now)).toEqual({ kind: 'fixed', chip, tone, subtitle });
  });

  it('a linked, unpaused active child is live; a pause that has ended does not count', () => {
    expect(childRowState(childOf(), statusOf({ sharingPausedUntil: at(15) }), now).kind).toBe('live');
  });
});

describe('currentOccurrenceLine', () => {
  const schedules = [scheduleOf('s1', '피아노'), scheduleOf('s2', '영어')];
  it.each([
    [
      'a late arrival that ended 30 minutes ago wins over a later one not ended',
      [occurrenceOf('s1', at(14), at(15, 30), ArrivalState.lateArrived), occurrenceOf('s2', at(17), at(18), ArrivalState.scheduled)],
      { kind: 'occurrence', title: '피아노', state: ArrivalState.lateArrived },
    ],
    [
      'an arrival that ended 61 minutes ago no longer counts',
      [occurrenceOf('s1', at(13), at(14, 59), ArrivalState.arrived), occurrenceOf('s2', at(17), at(18), ArrivalState.scheduled)],
      { kind: 'occurrence', title: '영어', state: ArrivalState.scheduled },
    ],
    [
      'an occurrence whose schedule is unknown is titled 일정',
      [occurrenceOf('sX', at(17), at(18), ArrivalState.scheduled)],
      { kind: 'occurrence', title: '일정', state: ArrivalState.scheduled },
    ],
    ['all ended more than an hour ago', [occurrenceOf('s1', at(12), at(13), ArrivalState.arrived)], { kind: 'text', text: '오늘 일정 끝' }],
    ['none today', [], { kind: 'text', text: '오늘 일정 없음' }],
  ])('%s', (_name, occurrences, line) => expect(currentOccurrenceLine(occurrences, schedules, now)).toEqual(line));

  it('titles 일정 while the schedules are not loaded', () => {
    const line = currentOccurrenceLine([occurrenceOf('s1', at(17), at(18), ArrivalState.scheduled)], null, now);
    expect(line).toEqual({ kind: 'occurrence', title: '일정', state: ArrivalState.scheduled });
  });
});

describe('guardians and places', () => {
  const member = (over: Partial<ConstructorParameters<typeof FamilyMember>[0]>) =>
    new FamilyMember({ userId: 'u1', role: 'owner', relation: '엄마', displayName: null, ...over });
  it.each([
    [member({}), 'u1', '엄마 · 만든 사람 · 나'],
    [member({ role: 'member' }), 'u1', '엄마 · 나'],
    [member({ relation: '아빠', role: 'member' }), 'u2', '아빠'],
  ])('%o seen by %s → %s', (m, me, text) => expect(guardiansSubtitle(m, me)).toBe(text));

  it.each([
    ['엄마', '엄'],
    ['', '?'],
  ])('initial of %j is %s', (relation, initial) => expect(initialOf(relation)).toBe(initial));

  it.each([
    [2, 1, '아이 2명 · 보호자 1명'],
    [2, 0, '아이 2명'],
  ])('%i children, %i guardians → %s', (c, g, text) => expect(familySubtitle(c, g)).toBe(text));

  it.each([
    [null, '반경 150m'],
    ['', '반경 150m'],
    ['서울 마포구 연남로 45', '서울 마포구 연남로 45 · 반경 150m'],
  ])('address %j → %s', (address, text) => expect(placeRowSubtitle(placeOf({ address }))).toBe(text));
});
