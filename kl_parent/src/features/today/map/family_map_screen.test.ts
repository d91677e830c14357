/*
 * Checks when the family map counts as changed and what its announcement says. The cases call the
 * screen's exported helpers directly with built pins and places, so no map or React tree is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { buildPlace } from 'kl_core/models/test_builders';
import { familyMapLabel, familyMapSignature, zoomKeyOf } from './family_map_screen';
import { minutesAgo, NOW, pin } from '../../../shared/views/map/kid_pins_fixture';

const home = buildPlace({ name: '집', kind: 'home', radiusM: 120 });

describe('regrouping on zoom', () => {
  // What counts is crossing a rounding edge, not the distance: the second row moves by 0.02 and
  // goes from 15.0 to 15.1, while the first moves by 0.08 and stays on one key.
  it.each([
    [14.96, 15.04, false],
    [15.04, 15.06, true],
    [13, 13.04, false],
  ])('from %f to %f regroups: %s', (a, b, regroups) => {
    const sig = (z: number) => familyMapSignature([pin('a')], [home], zoomKeyOf(z));
    expect(sig(a) !== sig(b)).toBe(regroups);
  });

  it('a place edit or a moved child changes what is drawn; the same inputs do not', () => {
    const base = familyMapSignature([pin('a')], [home], '15.0');
    expect(familyMapSignature([pin('a')], [home], '15.0')).toBe(base);
    expect(familyMapSignature([pin('a')], [buildPlace({ ...home, radiusM: 200 })], '15.0')).not.toBe(base);
    expect(familyMapSignature([pin('a', 37.551)], [home], '15.0')).not.toBe(base);
  });
});

describe('the family map announcement', () => {
  it.each([
    [[], '지도'],
    [[pin('a', 37.5, 127, { name: '도윤', lastAt: minutesAgo(5) }), pin('b', 37.5, 127, { name: '서연', lastAt: null })], '지도 · 도윤 5분 전, 서연 시각 모름'],
  ])('%#', (pins, label) => expect(familyMapLabel(pins, () => NOW)).toBe(label));
});
