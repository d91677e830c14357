import { describe, expect, it } from 'vitest';
import { Consent, LocationView } from 'kl_core/models/extra';
import { ArrivalState } from 'kl_core/rules/arrival_state';
import type { ConsentStatus } from 'kl_core/models/child';
import {
  consentLine,
  currentOccurrence,
  formatPhone,
  myViewsThisWeek,
  permSummary,
  pickedNumber,
  weekStart,
} from './child_detail_rules';
import { childOf, occurrenceOf } from '../family_test_builders';

const consent = (subject: string, day: number, withdrawn = false) =>
  new Consent({ subject, consentedAt: new Date(2026, 2, day, 10), withdrawnAt: withdrawn ? new Date(2026, 2, 20) : null });

describe('consentLine', () => {
  // newest first, as the provider gives them
  it.each([
    ['active', [consent('guardian', 9), consent('child', 8), consent('child', 7)], '본인 동의 2026.3.7 · 보호자 확인 완료'],
    ['active', [consent('child', 8)], '본인 동의 2026.3.8'],
    ['active', [consent('guardian', 9)], '보호자 확인 완료'],
    ['active', [], '동의 완료'],
    ['active', [consent('child', 9, true), consent('guardian', 9, true)], '동의 완료'],
    ['withdrawn', [], '동의 철회'],
    ['child_declined', [], '아직 동의하지 않음'],
    ['guardian_pending', [], '보호자 확인 대기'],
    ['child_agreed', [], '동의 진행 중'],
    ['pending', [], '동의 진행 중'],
  ])('%s with %o → %s', (status, consents, line) => expect(consentLine(childOf({ consentStatus: status as ConsentStatus }), consents)).toBe(line));
});

describe('the permission summary', () => {
  it.each([
    [{}, '권한 확인 전'],
    [{ location: null, overlay: null }, '권한 확인 전'],
    [{ location: true, location_always: false }, '권한 1개 꺼짐'],
    [{ location: true, location_always: true, usage_access: false }, '권한 1개 꺼짐'],
    [{ location: true, overlay: true }, '권한 모두 켜짐'],
    [{ location: false, location_always: false }, '권한 2개 꺼짐'],
    [{ usage_access: true }, '권한 모두 켜짐'],
    // a value that is not exactly true is off; null is not reported yet
    [{ location: 'yes', overlay: 1 }, '권한 2개 꺼짐'],
    [{ location: 'true', overlay: false, notifications: null, usage_access: true }, '권한 2개 꺼짐'],
  ])('%j → %s', (map, summary) => expect(permSummary(map)).toBe(summary));
});

describe('my views this week', () => {
  it.each([
    ['Thursday', new Date(2026, 2, 5, 15), new Date(2026, 2, 2)],
    ['Monday morning', new Date(2026, 2, 2, 0, 30), new Date(2026, 2, 2)],
    ['Sunday night', new Date(2026, 2, 8, 23, 59), new Date(2026, 2, 2)],
  ])('the week of a %s starts on Monday 00:00', (_n, now, start) => expect(weekStart(now)).toEqual(start));

  it("counts only this guardian's views since Monday 00:00", () => {
    const now = new Date(2026, 2, 5, 15);
    const view = (who: string, at: Date) => new LocationView({ viewerUserId: who, viewedAt: at });
    const views = [
      view('me', new Date(2026, 2, 5, 9)),
      view('me', new Date(2026, 2, 2, 0, 0)),
      view('other', new Date(2026, 2, 4)),
      view('me', new Date(2026, 2, 1, 23, 59, 59)),
    ];
    expect(myViewsThisWeek(views, 'me', now)).toBe(2);
    expect(myViewsThisWeek(views, null, now)).toBe(0);
  });
});

describe('currentOccurrence', () => {
  const at = (h: number) => new Date(2026, 2, 5, h);
  const a = occurrenceOf('s1', at(9), at(10), ArrivalState.arrived);
  const b = occurrenceOf('s2', at(15), at(16), ArrivalState.scheduled);
  it.each([
    ['the first that has not ended', at(12), [a, b], b],
    ['the last when all ended', at(18), [a, b], b],
    ['none without occurrences', at(12), [], null],
  ])('%s', (_n, now, list, want) => expect(currentOccurrence(list, now)).toBe(want));
});

describe('formatPhone', () => {
  it.each([
    ['+82 10-1234-5678', '010-1234-5678'],
    ['82-10-1234-5678', '010-1234-5678'],
    ['031 123 4567', '031-123-4567'],
    ['02-123-4567', '021234567'],
    ['  abc ', 'abc'],
    ['   ', ''],
  ])('%j → %j', (text, out) => expect(formatPhone(text)).toBe(out));
});

describe('pickedNumber', () => {
  it.each([
    [[{ number: '010-1111-2222' }, { number: '010-3333-4444', isPrimary: true }], '010-3333-4444'],
    [[{ number: ' 010-1111-2222 ' }, { number: '010-3333-4444' }], '010-1111-2222'],
    [[{ number: null }, { number: '  ' }], null],
    [[], null],
    [null, null],
  ])('%j → %j', (phones, out) => expect(pickedNumber(phones)).toBe(out));
});
