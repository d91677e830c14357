import { describe, expect, it, vi } from 'vitest';
import { KlNotification } from 'kl_core/models/extra';
import { buildPlace } from 'kl_core/models/test_builders';
import { status, NOW, minutesAgo } from '../../shared/views/map/kid_pins_fixture';
import {
  acknowledgeSos,
  decimalText,
  locationInfoLine,
  nearestPlace,
  placeText,
  sheetPoint,
  sosNotificationOf,
} from './location_received_sheet';

const place = (id: string, lat: number, lng: number, radiusM = 150, name = id) =>
  buildPlace({ id, name, kind: 'other', lat, lng, radiusM });

const note = (id: number, extra: Partial<{ kind: string; childId: string | null; readAt: Date | null; createdAt: Date }> = {}) =>
  new KlNotification({
    id,
    kind: extra.kind ?? 'sos',
    title: '',
    body: '',
    payload: {},
    createdAt: extra.createdAt ?? NOW,
    readAt: extra.readAt ?? null,
    childId: extra.childId === undefined ? 'c1' : extra.childId,
  });

// One degree of latitude is 111,194.9 m on the formula's sphere.
const M_PER_DEG = 12_742_000 * (Math.PI / 360);
const north = (m: number) => ({ lat: 37.5 + m / M_PER_DEG, lng: 127 });

describe('the point of the sheet', () => {
  const st = status('c1', { lastLat: 37.1, lastLng: 127.1 });
  it.each([
    ['both from the link', 37.5, 126.9, st, { lat: 37.5, lng: 126.9 }],
    ['the link lacks its longitude: both from the status', 37.5, null, st, { lat: 37.1, lng: 127.1 }],
    ['the link lacks its latitude: both from the status', null, 126.9, st, { lat: 37.1, lng: 127.1 }],
    ['only half a link and no fix', 37.5, null, status('c1', { lastLng: null }), null],
    ['no link and no status', null, null, null, null],
  ])('%s', (_, lat, lng, s, point) => {
    expect(sheetPoint(lat, lng, s)).toEqual(point);
  });
});

describe('the nearest place', () => {
  it('of two equally near places the first in the list wins', () => {
    const a = place('a', 37.501, 127);
    const b = place('b', 37.501, 127);
    expect(nearestPlace({ lat: 37.5, lng: 127 }, [a, b])!.place.id).toBe('a');
    expect(nearestPlace({ lat: 37.5, lng: 127 }, [b, a])!.place.id).toBe('b');
  });

  it('a strictly nearer later place wins', () => {
    expect(nearestPlace({ lat: 37.5, lng: 127 }, [place('far', 37.6, 127), place('near', 37.501, 127)])!.place.id).toBe('near');
  });

  it('measures real coordinates the same way', () => {
    expect(placeText(north(180), [place('h', 37.5, 127, 150, '집')])).toBe('집에서 약 200m');
  });

  it.each([
    ['no point', null, [place('h', 37.5, 127)]],
    ['no places', { lat: 37.5, lng: 127 }, []],
  ])('%s: "등록된 장소에서 떨어진 곳"', (_, point, places) => {
    expect(placeText(point, places)).toBe('등록된 장소에서 떨어진 곳');
  });
});

describe('the info line', () => {
  const at = new Date(2026, 2, 2, 9, 5);
  it.each([
    ['the notification time first', note(1, { createdAt: at }), status('c1'), 200, '09:05 · 집 근처'],
    ['else the fix time', null, status('c1', { lastLocationAt: new Date(2026, 2, 2, 8, 7) }), 0, '08:07 · 집 근처'],
    ['no time at all', null, null, 0, '집 근처'],
    ['past 200 m the inexact note', null, null, 201, '집 근처 · 정확하지 않을 수 있어요'],
  ])('%s', (_, n, s, accuracy, line) => {
    expect(locationInfoLine(n, s, '집 근처', accuracy)).toBe(line);
  });

  it('takes the newest sos of this child only', () => {
    const list = [note(3, { kind: 'arrived' }), note(2, { childId: 'other' }), note(1), note(0)];
    expect(sosNotificationOf(list, 'c1')!.id).toBe(1);
    expect(sosNotificationOf([], 'c1')).toBeNull();
  });
});

describe('"봤어요"', () => {
  it('says the child was told only after the read mark was written', async () => {
    const markRead = vi.fn(async () => undefined);
    expect(await acknowledgeSos(note(1), markRead)).toBe('told');
    expect(markRead).toHaveBeenCalledWith(1);
  });

  it('a failed write is reported as failed, not as told', async () => {
    const markRead = vi.fn(async () => Promise.reject(new Error('offline')));
    expect(await acknowledgeSos(note(1), markRead)).toBe('failed');
  });

  it('an already read notification writes nothing; without one nothing is written or told', async () => {
    const markRead = vi.fn(async () => undefined);
    expect(await acknowledgeSos(note(1, { readAt: minutesAgo(3) }), markRead)).toBe('told');
    expect(await acknowledgeSos(null, markRead)).toBe('nothing');
    expect(markRead).not.toHaveBeenCalled();
  });
});

describe('the big map link', () => {
  it.each([
    [37, '37.0'],
    [37.5665, '37.5665'],
    [-0.1, '-0.1'],
  ])('%f is written %s', (n, text) => expect(decimalText(n)).toBe(text));
});
