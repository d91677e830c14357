import type * as Leaflet from 'leaflet';
import { klBackdropLayer } from './kl_map_backdrop';
import { klTileLayer } from './kl_map_leaflet';
import {
  CAMERA_MOVE_MS,
  type Insets,
  type KlCircleSpec,
  type KlMapController,
  type KlMapOptions,
  type KlMarker,
  type KlMarkerSpec,
  type KlOverlay,
  type LatLng,
  type LatLngBounds,
  type ScreenPoint,
} from './kl_map_port';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

// The library's own default pin would need its image files; a plain drawn pin stands in.
const DEFAULT_PIN =
  '<div style="width:100%;height:100%;display:flex;align-items:center;justify-content:center">' +
  '<div style="width:22px;height:22px;border-radius:50%;background:#2F7D8C;border:3px solid #fff;box-shadow:0 1px 4px rgba(0,0,0,.3)"></div></div>';

function markerHtml(def: KlMarkerSpec): string {
  const body = def.html ?? DEFAULT_PIN;
  const caption = def.caption
    ? `<div style="position:absolute;top:100%;left:50%;transform:translateX(-50%);white-space:pre;text-align:center;` +
      `font-size:${def.caption.size}px;line-height:1.25;color:${def.caption.color};font-weight:600;` +
      `text-shadow:0 0 2px #fff,0 0 2px #fff,0 0 3px #fff">${escapeHtml(def.caption.text)}</div>`
    : '';
  return `<div data-marker-id="${escapeHtml(def.id)}" style="position:relative;width:${def.size.width}px;height:${def.size.height}px">${body}${caption}</div>`;
}

class LeafletMarker implements KlMarker {
  constructor(
    readonly id: string,
    readonly position: LatLng,
    readonly layer: Leaflet.Marker,
  ) {}

  setVisible(visible: boolean): void {
    const el = this.layer.getElement();
    if (el) {
      el.style.visibility = visible ? '' : 'hidden';
      el.style.pointerEvents = visible ? '' : 'none';
    }
  }
}

class LeafletCircle implements KlOverlay {
  constructor(
    readonly id: string,
    readonly layer: Leaflet.Circle,
  ) {}
}

const layerOf = (o: KlOverlay): Leaflet.Layer | null =>
  o instanceof LeafletMarker || o instanceof LeafletCircle ? o.layer : null;

/** The Leaflet map behind the port. */
export class LeafletMapController implements KlMapController {
  private readonly overlays = new Set<Leaflet.Layer>();
  private myLocation: Leaflet.CircleMarker | null = null;
  private pendingFit: { bounds: LatLngBounds; insets: Insets } | null = null;
  // The view's first camera is placed at once: flying there from wherever the map was
  // made would only show the way in, on every start.
  private placed = false;

  constructor(
    private readonly L: typeof Leaflet,
    readonly map: Leaflet.Map,
  ) {}

  get zoom(): number {
    return this.map.getZoom();
  }

  marker(def: KlMarkerSpec): KlMarker {
    const { L } = this;
    const icon = L.divIcon({
      html: markerHtml(def),
      className: 'kl-map-marker',
      iconSize: [def.size.width, def.size.height],
      iconAnchor: [def.anchor.x * def.size.width, def.anchor.y * def.size.height],
    });
    const layer = L.marker([def.position.lat, def.position.lng], {
      icon,
      opacity: def.opacity ?? 1,
      // Leaflet orders markers by latitude plus this offset; the port's levels keep their order.
      zIndexOffset: (def.zIndex ?? 200000) - 200000,
      keyboard: false,
      interactive: def.onTap !== undefined,
      bubblingMouseEvents: false,
    });
    if (def.onTap) {
      const tap = def.onTap;
      layer.on('click', (e) => {
        L.DomEvent.stopPropagation(e as unknown as Event);
        tap();
      });
    }
    return new LeafletMarker(def.id, def.position, layer);
  }

  circle(def: KlCircleSpec): KlOverlay {
    const layer = this.L.circle([def.center.lat, def.center.lng], {
      radius: def.radiusM,
      color: def.stroke,
      weight: def.strokeWidth,
      opacity: 1,
      fillColor: def.fill,
      fillOpacity: def.fillOpacity,
      interactive: false,
    });
    return new LeafletCircle(def.id, layer);
  }

  clearOverlays(): void {
    this.overlays.forEach((l) => l.remove());
    this.overlays.clear();
  }

  addOverlays(overlays: readonly KlOverlay[]): void {
    for (const o of overlays) {
      const layer = layerOf(o);
      if (!layer) throw new Error(`overlay ${o.id} is not a map overlay`);
      layer.addTo(this.map);
      this.overlays.add(layer);
    }
  }

  private hasSize(): boolean {
    const s = this.map.getSize();
    return s.x > 0 && s.y > 0;
  }

  /** Resolves at the next rest of the camera, or after the move's time with some slack. */
  private untilIdle(start: () => void): Promise<void> {
    return new Promise((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.map.off('moveend', finish);
        resolve();
      };
      const timer = setTimeout(finish, CAMERA_MOVE_MS + 700);
      this.map.on('moveend', finish);
      start();
    });
  }

  moveCamera(target: LatLng, zoom: number): Promise<void> {
    this.pendingFit = null;
    // A map without size (a hidden tab) cannot animate; it is placed at once.
    if (!this.hasSize() || !this.placed) {
      this.placed ||= this.hasSize();
      this.map.setView([target.lat, target.lng], zoom, { animate: false });
      return Promise.resolve();
    }
    return this.untilIdle(() =>
      this.map.flyTo([target.lat, target.lng], zoom, { duration: CAMERA_MOVE_MS / 1000, easeLinearity: 0.25 }),
    );
  }

  fitBounds(bounds: LatLngBounds, insets: Insets): Promise<void> {
    if (!this.hasSize()) {
      // Fitting needs the view's size; it runs when the map is measured again.
      this.pendingFit = { bounds, insets };
      return Promise.resolve();
    }
    this.pendingFit = null;
    if (!this.placed) {
      this.placeAtOnce(bounds, insets);
      return Promise.resolve();
    }
    return this.untilIdle(() =>
      this.map.flyToBounds(this.latLngBounds(bounds), {
        paddingTopLeft: [insets.left, insets.top],
        paddingBottomRight: [insets.right, insets.bottom],
        duration: CAMERA_MOVE_MS / 1000,
        easeLinearity: 0.25,
      }),
    );
  }

  private latLngBounds(b: LatLngBounds): Leaflet.LatLngBounds {
    return this.L.latLngBounds([b.south, b.west], [b.north, b.east]);
  }

  async project(position: LatLng): Promise<ScreenPoint> {
    const p = this.map.latLngToContainerPoint([position.lat, position.lng]);
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) throw new Error('projection unavailable');
    return { x: p.x, y: p.y };
  }

  onCameraIdle(listener: () => void): () => void {
    this.map.on('moveend', listener);
    return () => void this.map.off('moveend', listener);
  }

  /** Centres on the phone's position, asking for it as the platform's button would. */
  async locate(): Promise<void> {
    const point = await this.drawMyLocation();
    await this.moveCamera({ lat: point[0], lng: point[1] }, Math.max(this.zoom, 16));
  }

  async showMyLocation(): Promise<void> {
    await this.drawMyLocation();
  }

  private async drawMyLocation(): Promise<[number, number]> {
    const { Geolocation } = await import('@capacitor/geolocation');
    const at = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 10_000 });
    const point: [number, number] = [at.coords.latitude, at.coords.longitude];
    if (this.myLocation) this.myLocation.setLatLng(point);
    else {
      this.myLocation = this.L.circleMarker(point, {
        radius: 7,
        color: '#FFFFFF',
        weight: 2,
        fillColor: '#2F7DF6',
        fillOpacity: 1,
        interactive: false,
      }).addTo(this.map);
    }
    return point;
  }

  invalidateSize(): void {
    this.map.invalidateSize({ pan: false });
    if (this.pendingFit && this.hasSize()) {
      const { bounds, insets } = this.pendingFit;
      this.pendingFit = null;
      this.placeAtOnce(bounds, insets);
    }
  }

  private placeAtOnce(bounds: LatLngBounds, insets: Insets): void {
    this.placed = true;
    this.map.fitBounds(this.latLngBounds(bounds), {
      paddingTopLeft: [insets.left, insets.top],
      paddingBottomRight: [insets.right, insets.bottom],
      animate: false,
    });
  }

  destroy(): void {
    this.clearOverlays();
    this.map.remove();
  }
}

/** A Leaflet map in the element, drawing the build's tiles or, without a tile address, our own backdrop. */
export function createLeafletMap(L: typeof Leaflet, element: HTMLElement, options: KlMapOptions): LeafletMapController {
  const g = options.gestures;
  const map = L.map(element, {
    center: [options.camera.target.lat, options.camera.target.lng],
    zoom: options.camera.zoom,
    minZoom: 0,
    maxZoom: 19,
    zoomSnap: 0.1,
    zoomDelta: 1,
    zoomControl: false,
    attributionControl: false,
    dragging: g,
    touchZoom: g,
    scrollWheelZoom: g,
    doubleClickZoom: g,
    boxZoom: g,
    keyboard: false,
    inertia: g,
  });
  (klTileLayer(L) ?? klBackdropLayer(L)).addTo(map);
  return new LeafletMapController(L, map);
}
