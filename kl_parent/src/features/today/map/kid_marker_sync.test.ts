/*
 * Checks how the kid markers and the camera follow the pins, with a fake map that logs drawings
 * and moves and a fake bake that returns a fixed picture. The first group calls sync several times
 * on one KidOverlaySync and compares what was drawn; the others look at the camera plan, the
 * padding of a fit and the opacity of the faces. The bake mock and the debug log are shared by all
 * cases, so both are emptied before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLog, debugLogLines } from 'kl_core/log';
import type { KlMapController, KlMarker, KlMarkerSpec, LatLng } from '../../../services/kl_map_port';
import { cameraPlan } from '../../../services/kl_map_port';
import { KidMarkerFactory, kidLabelSize, kidMarkerGeometry } from '../../../shared/views/map/kid_marker';
import { insetsWithMarkerRoom, KidOverlaySync, MARKER_EDGE_ROOM } from './kid_marker_sync';
import { KidPin } from '../../../shared/views/map/kid_pins';
import { child, minutesAgo, NOW, pin } from '../../../shared/views/map/kid_pins_fixture';

/** A map that projects 1e-4 degrees to 10 px and records what it is asked to do. */
class FakeMap implements KlMapController {
  zoom = 15;
  drawn: string[][] = [];
  moves: string[] = [];
  /**
   * How many of the coming addOverlays calls throw; each failure lowers it by one, after which
   * drawing works again.
   */
  failAdds = 0;
  marker(def: KlMarkerSpec): KlMarker {
    return { id: def.id, position: def.position, setVisible: () => undefined };
  }
  circle(def: { id: string }) {
    return { id: def.id };
  }
  clearOverlays() {}
  addOverlays(list: readonly { id: string }[]) {
    if (this.failAdds > 0) {
      this.failAdds--;
      throw new Error('overlay layer gone');
    }
    this.drawn.push(list.map((o) => o.id));
  }
  /**
   * A mock rather than a plain method, so that a case can swap in a move that stays pending.
   */
  moveCamera = vi.fn(async (t: LatLng, z: number): Promise<void> => void this.moves.push(`move ${t.lat.toFixed(4)},${t.lng.toFixed(4)} z${z}`));
  fitBounds = vi.fn(async (_b: unknown, _i: unknown): Promise<void> => void this.moves.push("fit"));
  /**
   * The latitude is negated because screen y grows downward while latitude grows to the north.
   */
  project = async (p: LatLng) => ({ x: p.lng * 1e5, y: -p.lat * 1e5 });
  onCameraIdle = () => () => undefined;
  showMyLocation = async () => undefined;
  invalidateSize() {}
}

/**
 * The anchor puts the coordinate 42 px below the top of the 128 px high picture, halfway across.
 * The factory takes this function as a parameter, so no picture is really rendered.
 */
const bake = vi.fn(async (_d: string, faces: readonly unknown[]) => ({
  image: '<div></div>',
  size: { width: 84, height: 128 },
  anchor: { x: 0.5, y: 42 / 128 },
  faces: faces.length,
}));

/**
 * The map stays the same and alive is true throughout, so only a changed marker signature can stop
 * a sync here.
 */
function setup() {
  const map = new FakeMap();
  const sync = new KidOverlaySync(
    new KidMarkerFactory(bake, async () => null, () => NOW),
    { currentMap: () => map, alive: () => true, onPin: () => undefined, onCluster: () => undefined, onRedraw: () => undefined },
    { left: 56, top: 48, right: 56, bottom: 64 },
    'home map overlays: ',
  );
  return { map, sync };
}

beforeEach(() => {
  clearDebugLog();
  bake.mockClear();
});

describe('keeping the kid markers in step', () => {
  it('a failed drawing is drawn again at the next update instead of never', async () => {
    const { map, sync } = setup();
    const pins = [pin('a', 37.55, 126.92), pin('b', 37.57, 126.95)];
    // The failed add clears the signature, so the second call draws the same pins. That success
    // keeps it, so the third call returns early and the count stays at one.
    map.failAdds = 1;
    await sync.sync(pins);
    expect(map.drawn).toEqual([]);
    expect(debugLogLines()).toEqual(['home map overlays: overlay layer gone']);
    await sync.sync(pins);
    expect(map.drawn).toEqual([['kid_a', 'kid_b']]);
    await sync.sync(pins);
    expect(map.drawn).toHaveLength(1);
  });

  it('a battery change re-bakes the markers without moving the camera', async () => {
    const { map, sync } = setup();
    // One shared time for both pins, so the battery is the only difference: the marker signature
    // changes while the positions, and with them the camera signature, do not.
    const at = minutesAgo(1);
    const withBattery = (b: number) => [new KidPin(child('a'), 0, 37.55, 126.92, at, false, null, b, null)];
    await sync.sync(withBattery(80));
    await sync.sync(withBattery(79));
    expect(map.drawn).toHaveLength(2);
    expect(map.moves).toEqual(['move 37.5500,126.9200 z15']);
    expect(bake).toHaveBeenCalledTimes(2);
  });

  it('pins close on screen share one group marker at their centre', async () => {
    const { map, sync } = setup();
    // On the fake map a and b are 10 px apart in each direction, about 14 px in all, while c lies
    // thousands of pixels away and keeps its own marker.
    await sync.sync([pin('a', 37.55, 126.92), pin('b', 37.5501, 126.9201), pin('c', 37.6, 127)]);
    expect(map.drawn).toEqual([['cluster_a_b', 'kid_c']]);
  });

  it('a newer sync wins over an older one still waiting on the camera', async () => {
    const { map, sync } = setup();
    let release!: () => void;
    // Only the first move hangs. By the time it is released the second sync has drawn b and
    // replaced the signature, so the first stops at its check after the camera wait and never
    // draws a.
    map.moveCamera.mockImplementationOnce(() => new Promise<void>((r) => (release = r)));
    const first = sync.sync([pin('a', 37.55, 126.92)]);
    await sync.sync([pin('b', 37.56, 126.93)]);
    release();
    await first;
    expect(map.drawn).toEqual([['kid_b']]);
  });
});

describe('the camera rule', () => {
  // Two near pins give a plain move to their midpoint: 37.55 and 37.5509 average to 37.55045. Pins
  // far apart give a fit instead.
  it.each([
    ['no pins', [], 'move 37.5665,126.978 z11'],
    ['one pin', [[37.55, 126.92]], 'move 37.55,126.92 z15'],
    ['two pins about 100 m apart', [[37.55, 126.92], [37.5509, 126.9201]], 'move 37.55045,126.92005 z15'],
    ['two pins in different districts', [[37.55, 126.92], [37.50, 127.03]], 'fit'],
  ] as const)('%s', (_, points, plan) => {
    const p = cameraPlan(points.map(([lat, lng]) => ({ lat, lng })));
    // Rounding to five decimals hides floating point noise, and the unary plus drops trailing
    // zeros, so 37.55000 reads 37.55.
    const text = p.kind === 'fit' ? 'fit' : `move ${+p.target.lat.toFixed(5)},${+p.target.lng.toFixed(5)} z${p.zoom}`;
    expect(text).toBe(plan);
  });
});

describe('the room a camera fit leaves for the markers', () => {
  const CARD = { left: 56, top: 48, right: 56, bottom: 64 };
  // The coordinate sits 42 px below the top whatever the height, so a taller picture adds room
  // only underneath.
  const box = (width: number, height: number) => ({ width, height, anchor: { x: 0.5, y: 42 / height } });
  // For the 180 wide box half the width is 90, and with the edge room of 4 each side needs 94,
  // more than the card's 56. The top needs 42 + 4 = 46, so the given 48 stands. The 100 high box
  // needs 58 + 4 = 62 below, still within 64.
  it.each([
    ['no markers keep the given insets', [], CARD],
    ['a small picture fits inside the given insets', [box(84, 100)], CARD],
    // 47-high label: 135 high, 93 of it under the coordinate
    ['a label under the coordinate widens the bottom', [box(84, 135)], { ...CARD, bottom: 93 + MARKER_EDGE_ROOM }],
    ['a wide label widens both sides', [box(180, 135)], { left: 90 + MARKER_EDGE_ROOM, top: 48, right: 90 + MARKER_EDGE_ROOM, bottom: 93 + MARKER_EDGE_ROOM }],
    ['the widest of several decides', [box(84, 135), box(150, 120)], { left: 75 + MARKER_EDGE_ROOM, top: 48, right: 75 + MARKER_EDGE_ROOM, bottom: 93 + MARKER_EDGE_ROOM }],
  ] as const)('%s', (_, boxes, want) => {
    expect(insetsWithMarkerRoom(CARD, boxes)).toEqual(want);
  });

  it('the lower child of a fitted pair keeps its whole label inside a 240-high card', async () => {
    const { map, sync } = setup();
    // Same longitude and 0.01 degree apart in latitude, so the pair is spread only vertically and
    // the label under the lower one, b, is the critical part.
    const pins = [pin('a', 37.566, 126.918), pin('b', 37.556, 126.918)];
    await sync.sync(pins);
    expect(map.fitBounds).toHaveBeenCalledTimes(1);
    const insets = map.fitBounds.mock.calls[0][1] as { top: number; bottom: number };
    // Works out each marker's size again from its own label, so the insets are compared with the
    // geometry and not with the fixed size the fake bake returns.
    const factory = new KidMarkerFactory(bake, async () => null, () => NOW);
    for (const p of pins) {
      const { name, detail } = factory.iconKey([p]);
      const g = kidMarkerGeometry(1, kidLabelSize(name, detail));
      // the fitted box's lowest point lies `bottom` above the card's edge
      expect(insets.bottom).toBeGreaterThanOrEqual(g.H * (1 - g.anchor.y));
      expect(insets.top).toBeGreaterThanOrEqual(g.H * g.anchor.y);
    }
    // The insets together must leave some of the card's height free, or there would be no room for
    // the box between the two pins.
    expect(insets.top + insets.bottom).toBeLessThan(240);
  });
});

describe('the marker of an old position', () => {
  it.each([
    ['a fresh position', false, 1],
    ['an old position', true, 0.65],
  ])('%s: the face is drawn at opacity %s, the label at full strength', async (_, stale, opacity) => {
    const specs: KlMarkerSpec[] = [];
    const map = new FakeMap();
    // Replaces the fake's marker method to keep the whole spec, since the returned marker does not
    // carry the opacity.
    map.marker = (def: KlMarkerSpec) => (specs.push(def), { id: def.id, position: def.position, setVisible: () => undefined });
    const factory = new KidMarkerFactory(bake, async () => null, () => NOW);
    await factory.single(map, pin('a', 37.55, 126.92, { stale, lastAt: minutesAgo(stale ? 60 : 1) }), () => undefined);
    // The marker as a whole stays at 1 and the fading goes into the baked face; fading the marker
    // would dim the label too.
    expect(specs[0].opacity).toBe(1);
    expect(bake.mock.calls[0][1]).toEqual([{ colorIndex: 0, photo: null, opacity }]);
  });

  it('a group is never faded', async () => {
    const map = new FakeMap();
    const factory = new KidMarkerFactory(bake, async () => null, () => NOW);
    // One pin is old and the other is not, yet both faces are baked at full opacity.
    await factory.cluster(map, [pin('a', 37.55, 126.92, { stale: true }), pin('b', 37.55, 126.92)], () => undefined);
    expect(bake.mock.calls[0][1]).toEqual([
      { colorIndex: 0, photo: null, opacity: 1 },
      { colorIndex: 0, photo: null, opacity: 1 },
    ]);
  });
});
