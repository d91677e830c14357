import { describe, expect, it } from 'vitest';
import { ArrivalState } from 'kl_core/rules/arrival_state';
import { LOCATION_OFF_CASES } from 'kl_core/rules/permission_report_cases';
import { isClosed } from './occurrence_ack';
import { locationStatusSentence, occurrenceSubtitle } from './occurrence_lines';
import { at, occ, place, status } from '../models/test_builders';

describe('occurrenceSubtitle', () => {
  const academy = place('p', '피아노', 37.55, 126.92, 100);
  // About 1.2 km north of the place.
  const far = status('a', { lastLat: 37.5608, lastLng: 126.92, lastLocationAt: at(15, 20) });

  it.each([
    ['not connected without a place', { connected: false, o: occ('o', 'a'), p: null }, '· 도윤 폰 연결 후 확인돼요'],
    ['scheduled focus without place', { o: occ('o', 'a', { focusEnabled: true }) }, '집중모드 시작'],
    ['scheduled focus at a place', { o: occ('o', 'a', { focusEnabled: true }), p: academy }, '피아노 · 집중모드'],
    ['late by under a minute', { o: occ('o', 'a', { state: ArrivalState.lateArrived, arrivedAt: at(15, 0, 50) }) }, '예정 15:00'],
    ['late by 12 minutes', { o: occ('o', 'a', { state: ArrivalState.lateArrived, arrivedAt: at(15, 12, 30) }) }, '예정보다 12분 늦게 도착'],
    ['missed, before its time', { o: occ('o', 'a', { state: ArrivalState.notArrived }), now: at(14, 50) }, '예정 15:00'],
    ['missed, not yet a minute past', { o: occ('o', 'a', { state: ArrivalState.notArrived }), now: at(15, 0, 59) }, '예정 15:00'],
    ['missed, acknowledged before its time', { ack: true, o: occ('o', 'a', { state: ArrivalState.notArrived }), now: at(14, 50) }, '예정 15:00 · 확인함'],
    ['missed, 20 minutes', { o: occ('o', 'a', { state: ArrivalState.notArrived }), now: at(15, 20, 59) }, '예정보다 20분 지났어요'],
    ['missed, two days late', { o: occ('o', 'a', { state: ArrivalState.notArrived, endsAt: new Date(2026, 2, 19) }), now: new Date(2026, 2, 18, 15) }, '예정보다 1440분 지났어요'],
    ['missed and ended', { o: occ('o', 'a', { state: ArrivalState.notArrived }), now: at(16, 1) }, '확인 없이 종료'],
    ['missed, acknowledged', { ack: true, o: occ('o', 'a', { state: ArrivalState.notArrived }), now: at(15, 5) }, '예정보다 5분 · 확인함'],
    ['unverifiable, acknowledged, 1.2 km off', { ack: true, o: occ('o', 'a', { state: ArrivalState.unverifiable, lastLocationAt: at(15, 10) }), p: academy, s: far }, '마지막 확인 15:10 · 피아노에서 약 1.2km · 확인함'],
    ['unverifiable, nothing known', { o: occ('o', 'a', { state: ArrivalState.unverifiable }) }, '위치 기록 없음'],
    ['unverifiable, permission off', { o: occ('o', 'a', { state: ArrivalState.unverifiable }), s: status('a', { permissions: { location: false } }) }, '위치 권한 꺼짐'],
    ['unverifiable, paused, ended', { o: occ('o', 'a', { state: ArrivalState.unverifiable }), s: status('a', { sharingPausedUntil: at(18) }), now: at(16, 30) }, '위치 공유 멈춤 · 18:00까지 · 확인 없이 종료'],
    ['checked in', { o: occ('o', 'a', { state: ArrivalState.checkedIn }) }, '도윤이 직접 알렸어요'],
  ] as const)('%s', (_name, c, text) => {
    const cc = c as { ack?: boolean; connected?: boolean; o: ReturnType<typeof occ>; p?: ReturnType<typeof place> | null; s?: ReturnType<typeof status>; now?: Date };
    expect(occurrenceSubtitle(cc.ack ?? false, '도윤', cc.connected ?? true, cc.o, cc.p ?? null, cc.s ?? null, cc.now ?? at(15, 30))).toBe(text);
  });

  it('explains a missing location by what is known of the phone', () => {
    const o = occ('o', 'a', { state: ArrivalState.unverifiable });
    expect(locationStatusSentence('도윤', o, null, at(15))).toBe('배터리가 꺼졌거나 지하일 수 있어요. 안 간 것과는 달라요.');
    expect(locationStatusSentence('도윤', o, status('a', { permissions: { location: false } }), at(15))).toBe(
      '도윤 폰의 위치 권한이 꺼져 있어요. 도윤이 도착을 직접 알릴 수 있어요.',
    );
    expect(locationStatusSentence('서연', o, status('a', { sharingPausedUntil: at(17) }), at(15))).toBe(
      '서연이 17:00까지 위치 공유를 잠시 멈췄어요.',
    );
  });

  it('closes an item once acknowledged or past its end', () => {
    const o = occ('o', 'a', { state: ArrivalState.notArrived });
    expect(isClosed(o, new Set(), at(16))).toBe(false);
    expect(isClosed(o, new Set(), at(16, 0, 1))).toBe(true);
    expect(isClosed(o, new Set(['o']), at(15))).toBe(true);
  });
});

describe('an unverifiable arrival names location off by the one permission rule', () => {
  it.each(LOCATION_OFF_CASES)('%s → %s', (_name, permissions, off) => {
    const o = occ('o', 'a', { state: ArrivalState.unverifiable });
    const s = status('a', { permissions });
    expect(occurrenceSubtitle(false, '도윤', true, o, null, s, at(15)) === '위치 권한 꺼짐').toBe(off);
    expect(locationStatusSentence('도윤', o, s, at(15)).includes('위치 권한이 꺼져 있어요')).toBe(off);
  });
});
