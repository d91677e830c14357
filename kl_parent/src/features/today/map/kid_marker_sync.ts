import { debugLog } from 'kl_core/log';
import { cameraPlan, runCameraPlan, type Insets, type KlMapController, type KlMarker, type LatLng } from '../../../services/kl_map_port';
import { kidLabelSize, kidMarkerGeometry, type ClusterTap, type KidMarkerFactory } from '../../../shared/views/map/kid_marker';
import { groupKidPins, type KidPin } from '../../../shared/views/map/kid_pins';

/** The joined 5-decimal positions; the camera moves only when this changes. */
export const cameraSignature = (pins: readonly KidPin[]): string =>
  pins.map((p) => `${p.lat.toFixed(5)},${p.lng.toFixed(5)}`).join('|');

/** Room kept between a marker's picture and the edge of the view (the picture has 6 clear round its label). */
export const MARKER_EDGE_ROOM = 4;

/** A marker picture's size and the point of it that sits on the coordinate. */
export interface MarkerBox {
  readonly width: number;
  readonly height: number;
  readonly anchor: { readonly x: number; readonly y: number };
}

/**
 * The padding a camera fit leaves at each side: the given insets at least, widened so
 * that a marker on the edge of the fitted box still shows whole, its avatar above the
 * coordinate and its label below.
 */
export function insetsWithMarkerRoom(base: Insets, boxes: readonly MarkerBox[], room = MARKER_EDGE_ROOM): Insets {
  let { left, top, right, bottom } = base;
  for (const b of boxes) {
    left = Math.max(left, Math.ceil(b.width * b.anchor.x + room));
    right = Math.max(right, Math.ceil(b.width * (1 - b.anchor.x) + room));
    top = Math.max(top, Math.ceil(b.height * b.anchor.y + room));
    bottom = Math.max(bottom, Math.ceil(b.height * (1 - b.anchor.y) + room));
  }
  return { left, top, right, bottom };
}

/** The picture of each pin's own marker, as it will be baked. */
export function pinMarkerBoxes(factory: KidMarkerFactory, pins: readonly KidPin[]): MarkerBox[] {
  return pins.map((pin) => {
    const { name, detail } = factory.iconKey([pin]);
    const g = kidMarkerGeometry(1, kidLabelSize(name, detail));
    return { width: g.W, height: g.H, anchor: g.anchor };
  });
}

/** The joined pin keys; the markers are rebuilt only when this changes. */
export const markerSignature = (pins: readonly KidPin[]): string => pins.map((p) => p.key).join('|');

export interface KidOverlayHooks {
  /** the map the view shows now; null when there is none */
  currentMap(): KlMapController | null;
  /** the view is still there */
  alive(): boolean;
  onPin(pin: KidPin): void;
  onCluster: ClusterTap;
  /** the markers are about to be replaced (an open spread closes) */
  onRedraw(): void;
}

/**
 * Keeps a map's kid markers and camera in step with the pins: markers are rebuilt only
 * when a pin key changes, the camera moves only when a position changes in its fifth
 * decimal. The marker signature doubles as a generation token: a sync that finds it
 * changed after a wait stops and leaves the map to the newer one.
 */
export class KidOverlaySync {
  markerSig: string | null = null;
  cameraSig: string | null = null;

  constructor(
    private readonly factory: KidMarkerFactory,
    private readonly hooks: KidOverlayHooks,
    private readonly insets: Insets,
    private readonly logPrefix: string,
  ) {}

  /** A new map: everything is drawn and fitted again. */
  reset(): void {
    this.markerSig = null;
    this.cameraSig = null;
  }

  private async fitCamera(map: KlMapController, pins: readonly KidPin[]): Promise<void> {
    const sig = cameraSignature(pins);
    if (sig === this.cameraSig) return;
    this.cameraSig = sig;
    const insets = insetsWithMarkerRoom(this.insets, pinMarkerBoxes(this.factory, pins));
    await runCameraPlan(map, cameraPlan(pins.map((p) => p.latLng)), insets);
  }

  async sync(pins: readonly KidPin[]): Promise<void> {
    const map = this.hooks.currentMap();
    if (!map || !this.hooks.alive()) return;
    const sig = markerSignature(pins);
    if (sig === this.markerSig) return;
    this.markerSig = sig;
    this.hooks.onRedraw();
    const current = () => this.hooks.alive() && this.hooks.currentMap() === map && this.markerSig === sig;
    await this.fitCamera(map, pins);
    if (!current()) return;
    const groups = await groupKidPins(map, pins);
    if (!current()) return;
    const made: KlMarker[] = [];
    for (const group of groups) {
      const marker =
        group.length === 1
          ? await this.factory.single(map, group[0], (pin) => this.hooks.onPin(pin), current)
          : await this.factory.cluster(map, group, (g, pos: LatLng, m) => this.hooks.onCluster(g, pos, m), current);
      if (!current()) return;
      if (marker) made.push(marker);
    }
    try {
      map.clearOverlays();
      if (made.length > 0) map.addOverlays(made);
    } catch (e) {
      debugLog(this.logPrefix, e);
      // Forget what was drawn, so the next update draws again rather than never.
      if (this.markerSig === sig) this.markerSig = null;
    }
  }
}
