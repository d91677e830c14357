/*
 * Checks the circle and marker made for one place and the picture chosen for each kind. A fake map
 * collects the specs it is handed, so a case can inspect them without a real map.
 */
import { describe, expect, it } from 'vitest';
import { buildPlace } from 'kl_core/models/test_builders';
import type { KlCircleSpec, KlMapController, KlMarkerSpec } from '../../../services/kl_map_port';
import { placeOverlays, placePinMarkerSpec, placePinSvg } from './place_pin';

const school = buildPlace({ id: 'p9', name: '연남초등학교', kind: 'school', lat: 37.56287, lng: 126.92241, radiusM: 200 });

describe('a place on a map', () => {
  it('is a radius circle under a pin whose tip marks the place, named below', () => {
    const made: (KlMarkerSpec | KlCircleSpec)[] = [];
    const map = {
      marker: (s: KlMarkerSpec) => (made.push(s), { id: s.id, position: s.position, setVisible: () => undefined }),
      circle: (s: KlCircleSpec) => (made.push(s), { id: s.id }),
    } as unknown as KlMapController;
    expect(placeOverlays(map, school).map((o) => o.id)).toEqual(['pr_p9', 'place_p9']);
    // The specs are held in call order, so this holds only while the circle is created before the
    // marker.
    const [circle, pin] = made as [KlCircleSpec, KlMarkerSpec];
    expect(circle).toMatchObject({ center: { lat: 37.56287, lng: 126.92241 }, radiusM: 200, fillOpacity: 0.45, stroke: '#CBCED2' });
    // The anchor is the middle of the bottom edge, which puts the tip on the coordinate.
    expect(pin).toMatchObject({ size: { width: 34, height: 42 }, anchor: { x: 0.5, y: 1 }, zIndex: 200000 });
    expect(pin.caption).toEqual({ text: '연남초등학교', size: 11, color: '#66707D' });
  });

  it('draws its own icon for home, school and academy and the general one for any other kind', () => {
    const icons = ['home', 'school', 'academy', 'other', 'park', ''].map(placePinSvg);
    // Four distinct strings mean no two of the first four drawings are equal; park then has to
    // match other.
    expect(new Set(icons.slice(0, 4)).size).toBe(4);
    expect(icons[4]).toBe(icons[3]);
    expect(icons[5]).toBe(icons[3]);
  });

  it('a pin without a picture of its own still carries its caption', () => {
    const def = placePinMarkerSpec(school, { html: null });
    expect(def.html).toBeNull();
    expect(def.caption?.text).toBe('연남초등학교');
  });
});
