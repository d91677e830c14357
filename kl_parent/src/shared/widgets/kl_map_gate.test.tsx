// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { setUpIonic } from '../../test_harness/ionic';
import { KlMap, KlMapState } from '../../services/kl_map';
import type { MapSdk } from '../../services/kl_map';
import { KlMapGate } from './kl_map_gate';
import { LeafletMapSdk, klTileLayer, leaflet } from '../../services/kl_map_leaflet';

setUpIonic();

/**
 * A map SDK driven by hand: `initialize` stays pending until `finish` is called, and `refuse`
 * passes a code to the listener that was registered for authorisation failures.
 */
function sdk() {
  let finish!: () => void;
  let refuse!: (code: string) => void;
  const started = new Promise<void>((r) => (finish = r));
  const fake: MapSdk = {
    initialize: () => started,
    onAuthFailure: (l) => (refuse = l),
  };
  // The wrappers read the variables when called. `refuse` is still unset here, so returning it
  // directly would hand out undefined.
  return { fake, finish: () => finish(), refuse: (c: string) => refuse(c) };
}

// KlMap's state is shared by all the tests, so a state left by one would carry over into the next.
beforeEach(() => KlMap.resetForTests());

describe('KlMapGate', () => {
  it('shows the placeholder until ready, then the map, and the placeholder again after an authorisation failure', async () => {
    const s = sdk();
    let built = 0;
    // Not awaited yet, because it cannot finish before `finish` is called below.
    const done = KlMap.init(s.fake);
    render(
      <KlMapGate
        builder={() => {
          built++;
          return <div data-testid="the-map" />;
        }}
      />,
    );
    expect(await screen.findByText('지도를 준비하고 있어요')).toBeTruthy();
    // The builder itself must not have run, which is more than its map not being visible.
    expect(built).toBe(0);

    await act(async () => {
      s.finish();
      await done;
    });
    expect(await screen.findByTestId('the-map')).toBeTruthy();
    expect(screen.queryByTestId('kl-map-placeholder')).toBeNull();

    act(() => s.refuse('401'));
    expect(await screen.findByTestId('kl-map-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('the-map')).toBeNull();
  });
});

describe('the real Leaflet', () => {
  it('loads, and the tile layer follows the build setting', async () => {
    // With both settings null the SDK still becomes ready, and only the tile layer is null.
    await KlMap.init(new LeafletMapSdk({ url: null, clientId: null }));
    expect(KlMap.state.value).toBe(KlMapState.ready);
    const L = leaflet()!;
    expect(klTileLayer(L)).toBeNull();
  });
});
