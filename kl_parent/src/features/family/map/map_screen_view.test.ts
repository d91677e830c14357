/*
 * Checks the pure functions behind the map screen without rendering anything. Most cases build
 * facts from a status with fixed times and then compare the flags, the headline or the notes made
 * from them. Exact Korean texts are compared, so a change of wording has to be made here too.
 * Times are given relative to one fixed "now", which keeps the freshness limits exact to the
 * second.
 */
import { describe, expect, it } from 'vitest';
import { KlNotification } from 'kl_core/models/extra';
import { LOCATION_OFF_CASES } from 'kl_core/rules/permission_report_cases';
import { mapFacts, overlaySignature, sentPoint, statusHeadline, statusNotes, clampAccuracy } from './map_screen_view';
import { placeOf, statusOf } from '../family_test_builders';

/**
 * A notification that matches by default; each case overrides just the field that should make it
 * fail or be read differently.
 */
const note = (over: Partial<ConstructorParameters<typeof KlNotification>[0]>) =>
  new KlNotification({
    id: 7,
    kind: 'sos',
    title: '도윤이 위치를 보냈어요',
    body: '',
    payload: { lat: 37.5612, lng: 126.9268 },
    createdAt: new Date(2026, 2, 5, 15),
    readAt: null,
    childId: 'c1',
    ...over,
  });

describe('a sent point is read from the backend, not from the link', () => {
  // Each row that gives null breaks one condition: the coordinates, the child, the kind, an empty
  // list or a missing half of the point. Numbers sent as texts must match too and come back as
  // numbers.
  it.each([
    ['matches the newest sos of the child', 37.5612, 126.9268, [note({})], { lat: 37.5612, lng: 126.9268, notificationId: 7 }],
    ['payload numbers as texts', 37.5612, 126.9268, [note({ payload: { lat: '37.5612', lng: '126.9268' } })], { lat: 37.5612, lng: 126.9268, notificationId: 7 }],
    ['a point no notification names', 37.6, 127.0, [note({})], null],
    ['another child\'s notification', 37.5612, 126.9268, [note({ childId: 'c2' })], null],
    ['another kind', 37.5612, 126.9268, [note({ kind: 'place_arrived' })], null],
    ['no notifications', 37.5612, 126.9268, [], null],
    ['half a point', 37.5612, null, [note({})], null],
  ])('%s', (_n, lat, lng, list, want) => expect(sentPoint(lat, lng, 'c1', list)).toEqual(want));
});

describe('mapFacts and the status card', () => {
  // Built from local parts, as are the other clock times below, so the expected 18:30 and 14:20
  // hold in any time zone.
  const now = new Date(2026, 2, 5, 15, 0, 0);
  const ago = (s: number) => new Date(now.getTime() - s * 1000);
  // The status has a position by default and the threshold is 10 minutes, so a case names only
  // what it changes.
  const facts = (over: Parameters<typeof statusOf>[0] = {}, sent: { lat: number; lng: number } | null = null) =>
    mapFacts({ name: '도윤', status: statusOf({ lastLat: 37.56, lastLng: 126.92, ...over }), sent, thresholdMin: 10, now });

  // Age is cut to whole minutes before the comparison: 659 seconds give 10, which is within the
  // threshold of 10, while 660 give 11 and the marker fades to 0.5.
  it.each([
    ['10 minutes 59 seconds old is fresh', ago(659), true, 1],
    ['11 minutes old is not', ago(660), false, 0.5],
  ])('%s', (_n, at, fresh, opacity) => {
    const f = facts({ lastLocationAt: at });
    expect(f.fresh).toBe(fresh);
    expect(f.opacity).toBe(opacity);
  });

  // The fix is an hour old and would be faded; the sent point replaces both its position and its
  // fading.
  it('a sent point shows at full opacity however old the fix', () => {
    const f = facts({ lastLocationAt: ago(3600) }, { lat: 37.5, lng: 127 });
    expect(f).toMatchObject({ opacity: 1, position: { lat: 37.5, lng: 127 } });
    expect(statusNotes(f, false)).toContain('도윤이 보낸 위치예요');
  });

  // An empty report does not count as off, and "always" is enough even when the plain location
  // entry is false. A report that names other permissions but no location counts as off.
  it.each([
    [{}, false],
    [{ location_always: true, location: false }, false],
    [{ notifications: true }, true],
  ])('permissions %j: location off %s', (permissions, off) => expect(facts({ permissions }).permissionOff).toBe(off));

  // Runs the shared case list through the screen, so the flag and the headline both have to agree
  // with the common rule.
  it.each(LOCATION_OFF_CASES)('by the one permission rule, %s → location off %s', (_name, permissions, off) => {
    expect(facts({ permissions }).permissionOff).toBe(off);
    expect(statusHeadline(facts({ permissions }), false, null, '') === '도윤 폰 위치 권한이 꺼져 있어요').toBe(off);
  });

  // The text 'no' counts as off just like false, null does not, and the setting is looked at for
  // iOS only.
  it.each([
    ['ios', false, true],
    ['ios', 'no', true],
    ['ios', null, false],
    ['android', false, false],
  ])('%s precise %j: precise off %s', (platform, precise, off) => {
    expect(facts({ platform, permissions: { location_always: true, precise } }).preciseOff).toBe(off);
  });

  // showMarker has to be false here: the position is only a starting point for the camera, not a
  // place where the child was.
  it('without a position the map starts at the city hall and shows no marker', () => {
    const f = mapFacts({ name: '아이', status: null, sent: null, thresholdMin: 10, now });
    expect(f).toMatchObject({ hasPosition: false, showMarker: false, position: { lat: 37.5665, lng: 126.978 } });
    expect(statusHeadline(f, false, null, '')).toBe('아직 받은 위치가 없어요');
  });

  // noResponse is passed as true on purpose, to show that the pause line wins over it.
  it('a paused child shows no marker and the pause line', () => {
    const until = new Date(2026, 2, 5, 18, 30);
    const f = facts({ sharingPausedUntil: until, lastLocationAt: ago(60) });
    expect(f.showMarker).toBe(false);
    expect(statusHeadline(f, true, until, '')).toBe('도윤이 위치 공유를 멈췄어요 · 18:30까지');
  });

  // The fix is 40 minutes old. With noResponse the last time is part of the longer note; without
  // it, the plain "no new position since" note appears instead, so the two never stand together.
  it('an old fix with no answer: the phone does not respond, with the last fix time', () => {
    const f = facts({ lastLocationAt: new Date(2026, 2, 5, 14, 20) });
    expect(statusHeadline(f, true, null, '')).toBe('도윤 폰이 지금 응답하지 않아요');
    expect(statusNotes(f, true)).toEqual([
      '폰이 잠겨 있거나 K.L 아이 앱이 완전히 닫혀 있을 수 있어요. 도윤에게 한 번 열어 달라고 해 주세요. 마지막 위치 14:20',
    ]);
    expect(statusNotes(f, false)).toEqual(['14:20 이후로 새 위치가 오지 않았어요']);
  });

  // Both fixes are 10 seconds old, so no note about age can mix into the lists.
  it('an iPhone with precise location off says so; absent does not count', () => {
    expect(statusNotes(facts({ platform: 'ios', permissions: { precise: false }, lastLocationAt: ago(10) }), false)).toEqual(['정밀 위치가 꺼져 있어요']);
    expect(statusNotes(facts({ platform: 'ios', permissions: { location_always: true }, lastLocationAt: ago(10) }), false)).toEqual([]);
  });

  // One value below the range, one above it and one inside, which must pass unchanged.
  it.each([
    [3, 10],
    [5000, 3000],
    [150, 150],
  ])('accuracy %i m draws %i m', (m, r) => expect(clampAccuracy(m)).toBe(r));

  // The equal case uses newly built facts and places, so it proves that contents are compared and
  // not object identity.
  it('the signature changes with a moved child or a changed place, not otherwise', () => {
    const f = facts({ lastLocationAt: ago(10) });
    const places = [placeOf()];
    const sig = overlaySignature(f, '방금', 0, null, places);
    expect(overlaySignature(facts({ lastLocationAt: ago(10) }), '방금', 0, null, [placeOf()])).toBe(sig);
    expect(overlaySignature(facts({ lastLocationAt: ago(10), lastLat: 37.57 }), '방금', 0, null, places)).not.toBe(sig);
    expect(overlaySignature(f, '방금', 0, null, [placeOf({ radiusM: 200 })])).not.toBe(sig);
  });
});
