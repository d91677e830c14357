import { describe, expect, it } from 'vitest';
import { Place } from 'kl_core/models/place';
import { AppPhase } from '../../../navigation/app_phase';
import { topPage } from '../../../navigation/nav_state';
import { KlRouter, type Source } from '../../../navigation/router_core';
import { placeChangeColumns } from 'kl_core/models/place';
import { editedPlaceOf, editPlace, formOf, newPlaceOf, placeChangeOf } from './place_editor_form';
import { placeOf } from '../family_test_builders';

const fixed = <T,>(value: T): Source<T> => ({ read: () => value, subscribe: () => () => undefined });
const router = () => new KlRouter({ phase: fixed(AppPhase.ready), userId: fixed('u1'), afterFrame: (s) => s() }, '/rhythm');

describe('the place editor handed back through the router', () => {
  const saved = placeOf({ id: 'p9', name: '월드컵공원' });

  it('gives the opener the saved place', async () => {
    const r = router();
    void r.push('/rhythm/new?child=c1');
    const opener = topKey(r);
    const answer = editPlace((l, e) => r.push(l, e, opener));
    expect(r.location).toBe('/place/edit');
    r.pop(saved);
    await expect(answer).resolves.toBe(saved);
    expect(r.location).toBe('/rhythm/new?child=c1');
  });

  it('gives nothing after back, and anything but a place counts as nothing', async () => {
    const r = router();
    const back = editPlace((l, e) => r.push(l, e));
    r.pop();
    await expect(back).resolves.toBeNull();
    const odd = editPlace((l, e) => r.push(l, e));
    r.pop({ name: 'not a place' });
    await expect(odd).resolves.toBeNull();
  });

  it('drops a value that arrives after the opener closed', async () => {
    const r = router();
    void r.push('/rhythm/new?child=c1');
    const opener = topKey(r);
    const answer = editPlace((l, e) => r.push(l, e, opener));
    // The form's page goes away beneath the editor (a go to another tab's root replaces both).
    r.go('/family');
    r.pop(saved);
    await expect(answer).resolves.toBeNull();
  });

  it('opens the editor with the place to change as its value', async () => {
    const r = router();
    let extra: unknown;
    void editPlace((l, e) => {
      extra = e;
      return r.push(l, e);
    }, saved);
    expect(extra).toBe(saved);
  });
});

const topKey = (r: KlRouter): string => topPage(r.getState())!.key;

describe('the address', () => {
  const stored = placeOf({ id: 'p1', lat: 37.556, lng: 126.923, address: '서울 마포구 동교로 200' });

  it('an edited place keeps its stored address wherever its pin moves', () => {
    const moved = { ...formOf(stored), lat: 37.5602, lng: 126.9301 };
    expect(placeChangeColumns(placeChangeOf(moved))).toEqual({ name: '리듬 음악학원', kind: 'academy', lat: 37.5602, lng: 126.9301, radius_m: 150 });
    expect(editedPlaceOf(stored, 'f1', moved)).toMatchObject({ id: 'p1', familyId: 'f1', lat: 37.5602, lng: 126.9301, address: '서울 마포구 동교로 200' });
    expect(editedPlaceOf(placeOf({ id: 'p2', address: null }), 'f1', moved).address).toBeNull();
  });

  it('a new place has no address', () => {
    const atHit = { ...formOf(null), lat: 37.568, lng: 126.894, name: '월드컵공원', kind: 'other' as const };
    expect(newPlaceOf('f1', atHit)).toMatchObject({ id: '', familyId: 'f1', lat: 37.568, lng: 126.894, name: '월드컵공원', address: null });
  });

  it('a new place starts at the city hall, 150 m, named 학원', () => {
    expect(formOf(null)).toEqual({ lat: 37.5665, lng: 126.978, radiusM: 150, name: '학원', kind: 'academy' });
    expect(newPlaceOf('f1', formOf(null))).toBeInstanceOf(Place);
  });
});
