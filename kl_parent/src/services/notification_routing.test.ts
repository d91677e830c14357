import { describe, expect, it } from 'vitest';
import { StateTone } from 'kl_core/rules/arrival_state';
import { notificationKindLabel, notificationTone, routeForNotification } from './notification_routing';
import { matchRoute } from '../navigation/route_match';

type Case = [kind: string, child: string | null, data: Record<string, unknown>, location: string];

const OCC = ['not_arrived', 'unverifiable', 'late_arrived', 'arrived_after_alert', 'arrived', 'child_checked_in'];

const cases: Case[] = [
  ...OCC.flatMap((k): Case[] => [
    [k, 'c1', { occurrence_id: 'o1' }, '/today/occurrence/o1'],
    [k, 'c1', {}, '/today'],
  ]),
  ['unlock_request', 'c1', { request_id: 'r1' }, '/sheet/unlock/r1'],
  ['unlock_request', 'c1', {}, '/today'],
  ['unlock_decided', 'c1', { request_id: 'r1' }, '/today'],
  ['place_arrived', 'c1', {}, '/family/child/c1/map'],
  ['place_left', 'c1', {}, '/family/child/c1/map'],
  ['place_left', null, {}, '/today'],
  ['sos', 'c1', { lat: '37.5' }, '/sheet/location/c1'],
  ['sos', 'c1', { lat: '37.5', lng: '127.1' }, '/sheet/location/c1?lat=37.5&lng=127.1'],
  ['sos', 'c1', { lat: 37.5, lng: 127 }, '/sheet/location/c1?lat=37.5&lng=127'],
  ['sos', 'c1', { lat: '-33.86', lng: '-151.2' }, '/sheet/location/c1?lat=-33.86&lng=-151.2'],
  ['sos', null, { lat: '37.5', lng: '127.1' }, '/today'],
  ['invite_accepted', 'c1', {}, '/onboarding/status/c1'],
  ['consent_declined', 'c1', {}, '/onboarding/status/c1'],
  ['consent_declined', null, {}, '/family'],
  ['consent_withdrawn', 'c1', {}, '/family/child/c1'],
  ['consent_withdrawn', null, {}, '/family'],
  ['permission_revoked', 'c1', {}, '/family/child/c1/device'],
  ['device_off_unusual', 'c1', {}, '/family/child/c1/device'],
  ['permission_revoked', null, {}, '/family'],
  ['daily_summary', 'c1', { date: '2024-05-01' }, '/today/card?child=c1&date=2024-05-01'],
  ['daily_summary', 'c1', {}, '/today/card?child=c1'],
  ['daily_summary', null, { date: '2024-05-01' }, '/today'],
  ['child_schedule_added', null, {}, '/rhythm'],
  ['sharing_resumed', 'c1', { action: 'guardian_consent' }, '/guardian-consent/c1'],
  ['sharing_paused', 'c1', {}, '/today'],
  ['sharing_paused', null, { action: 'guardian_consent' }, '/today'],
  ['arrived', 'c1', { action: 'guardian_consent' }, '/today'],
  ['ARRIVED', 'c1', { occurrence_id: 'o1' }, '/today'],
  ['', 'c1', { action: 'guardian_consent' }, '/guardian-consent/c1'],
  ['', null, {}, '/today'],
  // Outside values that would change the location's shape count as absent.
  ['not_arrived', 'c1', { occurrence_id: '../../family/settings/account' }, '/today'],
  ['not_arrived', 'c1', { occurrence_id: 'o1?x=1' }, '/today'],
  ['not_arrived', 'c1', { occurrence_id: 'o1#top' }, '/today'],
  ['not_arrived', 'c1', { occurrence_id: 'a'.repeat(65) }, '/today'],
  ['not_arrived', 'c1', { occurrence_id: { id: 'o1' } }, '/today'],
  ['unlock_request', 'c1', { request_id: 'r1&x=y' }, '/today'],
  ['place_arrived', '../settings', {}, '/today'],
  ['consent_withdrawn', 'c1/device', {}, '/family'],
  ['sharing_paused', '..', { action: 'guardian_consent' }, '/today'],
  ['sos', 'c1', { lat: 'abc', lng: '127.1' }, '/sheet/location/c1'],
  ['sos', 'c1', { lat: '37.5&admin=1', lng: '127.1' }, '/sheet/location/c1'],
  ['sos', 'c1', { lat: '37.5', lng: '127.1#x' }, '/sheet/location/c1'],
  ['sos', 'c1', { lat: 'NaN', lng: 'Infinity' }, '/sheet/location/c1'],
  ['sos', 'c1', { lat: '91', lng: '127' }, '/sheet/location/c1'],
  ['sos', 'c1', { lat: '37', lng: '-180.5' }, '/sheet/location/c1'],
  ['sos', '?lat=1', { lat: '37.5', lng: '127.1' }, '/today'],
  ['daily_summary', 'c1', { date: '2024-02-30' }, '/today/card?child=c1'],
  ['daily_summary', 'c1', { date: '2024-05-01&child=c2' }, '/today/card?child=c1'],
  ['daily_summary', 'c1', { date: '20240501' }, '/today/card?child=c1'],
  ['daily_summary', 'c1&date=x', { date: '2024-05-01' }, '/today'],
];

describe('routeForNotification', () => {
  it.each(cases)('%s, child %s, %j → %s', (kind, child, data, location) => {
    expect(routeForNotification(child, kind, data)).toBe(location);
    expect(matchRoute(location)).not.toBeNull();
  });

  it('reads the uuid-shaped ids the backend sends', () => {
    const id = '2f1c9c7e-1b7a-4a77-9b86-5d8e1c3f0a12';
    expect(routeForNotification(null, 'arrived', { occurrence_id: id })).toBe(`/today/occurrence/${id}`);
  });

  it('opens the fallback when the router would not know the location', () => {
    const onlyToday = (l: string) => l === '/today';
    expect(routeForNotification('c1', 'consent_withdrawn', {}, onlyToday)).toBe('/family');
    expect(routeForNotification('c1', 'sos', { lat: 1, lng: 2 }, onlyToday)).toBe('/today');
  });
});

describe('notification labels and tones', () => {
  it.each([
    ['not_arrived', '미도착', StateTone.attention],
    ['unverifiable', '확인 불가', StateTone.neutral],
    ['arrived', '도착', StateTone.calm],
    ['late_arrived', '늦게 도착', StateTone.calm],
    ['arrived_after_alert', '늦게 도착', StateTone.calm],
    ['place_arrived', '장소 도착', StateTone.calm],
    ['place_left', '장소 출발', StateTone.muted],
    ['child_checked_in', '직접 확인', StateTone.calm],
    ['unlock_request', '잠금 해제 요청', StateTone.attention],
    ['unlock_decided', '잠금 해제 응답', StateTone.muted],
    ['sos', '보낸 위치', StateTone.attention],
    ['consent_declined', '동의 안 함', StateTone.muted],
    ['consent_withdrawn', '동의 철회', StateTone.neutral],
    ['sharing_paused', '공유 멈춤', StateTone.muted],
    ['sharing_resumed', '공유 재개', StateTone.muted],
    ['device_off_unusual', '전원 꺼짐', StateTone.neutral],
    ['permission_revoked', '권한 변경', StateTone.neutral],
    ['invite_accepted', '연결', StateTone.calm],
    ['daily_summary', '오늘의 리듬', StateTone.muted],
    ['child_schedule_added', '일정 변경', StateTone.muted],
    ['ARRIVED', '알림', StateTone.muted],
    ['', '알림', StateTone.muted],
    ['toString', '알림', StateTone.muted],
  ])('%s → %s', (kind, label, tone) => {
    expect(notificationKindLabel(kind)).toBe(label);
    expect(notificationTone(kind)).toBe(tone);
  });
});
