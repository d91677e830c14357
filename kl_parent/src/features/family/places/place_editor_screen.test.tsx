// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, waitFor } from '@testing-library/react';
import type * as Leaflet from 'leaflet';
import type { PGlite } from '@electric-sql/pglite';
import { Place } from 'kl_core/models/place';
import { ScheduleRepo } from 'kl_core/repo/schedule_repo';
import { familyIdProvider } from '../../../providers/session_providers';
import { KlMap } from '../../../services/kl_map';
import { LeafletMapSdk } from '../../../services/kl_map_leaflet';
import { appBackend, familyWith, screenHarness, setUpIonic, type ScreenHarness } from '../../../test_harness/screen_harness';
import { PlaceEditorScreen } from './place_editor_screen';

setUpIonic();

let db: PGlite;
let harness: ScreenHarness;
let familyId: string;
// The Leaflet maps the screen makes, as the library hands them out.
let maps: Leaflet.Map[];

beforeEach(async () => {
  ({ db } = await appBackend({ signIn: 'mom@kl.test' }));
  ({ familyId } = await familyWith('우리 집'));

  maps = [];
  KlMap.resetForTests();
  await KlMap.init(
    new LeafletMapSdk({ url: null, clientId: null }, async () => {
      const L = (await import('leaflet')).default;
      const made: typeof L.map = (element, options) => {
        const m = L.map(element, options);
        maps.push(m);
        return m;
      };
      return { ...L, map: made } as typeof L;
    }),
  );

  harness = await screenHarness({ at: '/family/places' });
  // the family id is read once per save: hold it loaded as the app does
  harness.store.sub(familyIdProvider, () => undefined);
  await waitFor(() => expect(harness.store.get(familyIdProvider)).toBe(familyId));
});

const open = (place: Place | null) => harness.show(<PlaceEditorScreen place={place} />);

const storedPlaces = async () =>
  (await db.query<{ lat: number; lng: number; address: string | null }>(`select lat, lng, address from places where family_id = $1`, [familyId])).rows;

/** A finger lets go of the map mid-swipe: it glides on, as Leaflet's inertia does, and tells where it stops only then. */
function flingAndLetGo(m: Leaflet.Map) {
  act(() => {
    m.fire('movestart');
    m.panBy([-320, 180], { animate: true, duration: 0.6, easeLinearity: 0.2, noMoveStart: true });
  });
}

describe('saving while the map still glides after a drag', () => {
  it.each([
    ['a new place', null, '추가'],
    ['an edited place', 'stored', '저장'],
  ] as const)('%s is stored at the point where the map comes to rest under the pin', async (_name, which, label) => {
    const place =
      which === null
        ? null
        : await ScheduleRepo.instance.addPlace(
            new Place({ id: '', familyId, name: '리듬 음악학원', kind: 'academy', lat: 37.556, lng: 126.923, radiusM: 150, address: '서울 마포구 동교로 200' }),
          );
    open(place);
    await waitFor(() => expect(maps).toHaveLength(1));
    const m = maps[0];
    const start = m.getCenter();

    flingAndLetGo(m);
    const button = document.querySelector('.kl-bottom-bar ion-button')!;
    expect(button.textContent).toBe(label);
    fireEvent.click(button);

    await waitFor(async () => expect(await storedPlaces()).toHaveLength(1));
    await waitFor(async () => {
      const [row] = await storedPlaces();
      const rest = m.getCenter();
      expect(Math.abs(rest.lng - start.lng)).toBeGreaterThan(0.005);
      expect(row.lat).toBeCloseTo(rest.lat, 6);
      expect(row.lng).toBeCloseTo(rest.lng, 6);
      // the edited place keeps the address it had; a new one has none
      expect(row.address).toBe(place?.address ?? null);
    });
  });
});
