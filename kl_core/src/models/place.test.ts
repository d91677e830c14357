/*
 * Checks that a place row is read with its defaults and written back as insert columns. Reading
 * and writing share one column table, so the round trip also guards the column names. The id never
 * appears among the written columns, because the backend assigns it.
 */
import { describe, expect, it } from 'vitest';
import { RowReadError } from 'kl_core/models/json_read';
import { Place } from 'kl_core/models/place';
import { absentCases, omit, withValue } from 'kl_core/models/test_rows';

const placeRow = {
  id: 'p1',
  family_id: 'f1',
  name: '태권도장',
  kind: 'academy',
  lat: 37.5665,
  lng: 126.978,
  radius_m: 200,
  address: '서울 중구 세종대로 110',
};

describe('Place.fromJson', () => {
  it('reads a complete row and writes it back without the id', () => {
    const p = Place.fromJson(placeRow);
    expect(p.toInsert()).toEqual(omit(placeRow, 'id'));
    // The comparison above ignores key order; this one pins it.
    expect(Object.keys(p.toInsert())).toEqual(['family_id', 'name', 'kind', 'lat', 'lng', 'radius_m', 'address']);
  });

  it('reads a kind this app does not know as "other"', () => {
    expect(Place.fromJson(withValue(placeRow, 'kind', 'park')).kind).toBe('other');
  });

  it('defaults kind to "other", the radius to 150 and the address to none', () => {
    const p = Place.fromJson(omit(omit(omit(placeRow, 'kind'), 'radius_m'), 'address'));
    expect([p.kind, p.radiusM, p.address]).toEqual(['other', 150, null]);
  });

  // Only the radius is cut to a whole number, 150.9 to 150; coordinates keep their fraction, as
  // 37.5665 does in the round trip.
  it('reads whole-number coordinates as numbers and truncates the radius', () => {
    const p = Place.fromJson({ ...placeRow, lat: 37, radius_m: 150.9 });
    expect([p.lat, p.radiusM]).toEqual([37, 150]);
  });

  it.each(absentCases(placeRow, ['id', 'family_id', 'name', 'lat', 'lng']))('fails on %s', (_, row, key) => {
    expect(() => Place.fromJson(row)).toThrow(`"${key}"`);
  });

  // The fallback "other" covers unknown words, not other types, so the number 1 fails.
  it.each([
    ['lat', '37.5'],
    ['radius_m', '150'],
    ['kind', 1],
    ['address', {}],
  ])('fails when %s is %j', (key, value) => {
    expect(() => Place.fromJson(withValue(placeRow, key, value))).toThrow(RowReadError);
  });

  it('writes "address" as null for a new place built without one', () => {
    // The constructor turns the omitted address into null, so the insert carries the column
    // explicitly. The empty id marks an unstored place and is dropped.
    const p = new Place({ id: '', familyId: 'f1', name: '집', kind: 'home', lat: 37, lng: 127, radiusM: 150 });
    expect(p.toInsert()).toEqual({
      family_id: 'f1',
      name: '집',
      kind: 'home',
      lat: 37,
      lng: 127,
      radius_m: 150,
      address: null,
    });
  });
});
