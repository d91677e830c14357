/**
 * What the app's maps ask of a map library. Screens talk to this port only; Leaflet
 * sits behind it (kl_map_leaflet_view.ts), and tests put a fake behind it.
 */

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** A point in the map view's own coordinates (CSS pixels from its top-left corner). */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export interface LatLngBounds {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface KlCamera {
  readonly target: LatLng;
  readonly zoom: number;
}

export interface KlMapOptions {
  readonly camera: KlCamera;
  /** Pan, zoom, tilt and rotate by touch; off for the small fixed maps. */
  readonly gestures: boolean;
  /** A button that centres the map on the phone's own position (only where the screen wants one). */
  readonly locationButton?: boolean;
}

export interface KlCaption {
  readonly text: string;
  readonly size: number;
  /** CSS colour */
  readonly color: string;
}

export interface KlMarkerSpec {
  readonly id: string;
  readonly position: LatLng;
  /** The marker's picture as HTML; absent draws the library's default marker. */
  readonly html?: string | null;
  readonly size: { readonly width: number; readonly height: number };
  /** The point placed on the coordinate, as fractions of the size. */
  readonly anchor: { readonly x: number; readonly y: number };
  readonly opacity?: number;
  /** Higher draws above lower; the default marker level is 200000. */
  readonly zIndex?: number;
  readonly caption?: KlCaption | null;
  readonly onTap?: () => void;
}

export interface KlCircleSpec {
  readonly id: string;
  readonly center: LatLng;
  readonly radiusM: number;
  /** CSS colours */
  readonly fill: string;
  readonly fillOpacity: number;
  readonly stroke: string;
  readonly strokeWidth: number;
}

export interface KlOverlay {
  readonly id: string;
}

export interface KlMarker extends KlOverlay {
  readonly position: LatLng;
  setVisible(visible: boolean): void;
}

export interface KlMapController {
  /** The camera's current zoom. */
  readonly zoom: number;
  /** Makes a marker that is not on the map yet. */
  marker(def: KlMarkerSpec): KlMarker;
  /** Makes a circle that is not on the map yet. */
  circle(def: KlCircleSpec): KlOverlay;
  clearOverlays(): void;
  addOverlays(overlays: readonly KlOverlay[]): void;
  /** Eased camera move of 800 ms; settles when the camera has stopped. */
  moveCamera(target: LatLng, zoom: number): Promise<void>;
  /** Eased fit of the bounds with the given insets; settles when the camera has stopped. */
  fitBounds(bounds: LatLngBounds, insets: Insets): Promise<void>;
  /** The screen point of a coordinate in the map view. */
  project(position: LatLng): Promise<ScreenPoint>;
  /** Called each time the camera comes to rest. */
  onCameraIdle(listener: () => void): () => void;
  /** Shows the phone's own position without moving the camera. */
  showMyLocation(): Promise<void>;
  /** A map laid out while hidden has no size: measure again. */
  invalidateSize(): void;
}

export const SEOUL_CITY_HALL: LatLng = { lat: 37.5665, lng: 126.978 };
export const CAMERA_MOVE_MS = 800;

/** The bounds around a non-empty list of points. */
export function boundsOf(points: readonly LatLng[]): LatLngBounds {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const p of points) {
    south = Math.min(south, p.lat);
    north = Math.max(north, p.lat);
    west = Math.min(west, p.lng);
    east = Math.max(east, p.lng);
  }
  return { south, west, north, east };
}

export const boundsCenter = (b: LatLngBounds): LatLng => ({ lat: (b.south + b.north) / 2, lng: (b.west + b.east) / 2 });

/**
 * The camera rule the maps share: no points, the city-hall default at zoom 11; one point,
 * or points within 0.002 degrees both ways, their centre at zoom 15; else a fit.
 */
export type CameraPlan =
  | { readonly kind: 'move'; readonly target: LatLng; readonly zoom: number }
  | { readonly kind: 'fit'; readonly bounds: LatLngBounds };

export function cameraPlan(points: readonly LatLng[]): CameraPlan {
  if (points.length === 0) return { kind: 'move', target: SEOUL_CITY_HALL, zoom: 11 };
  const b = boundsOf(points);
  if (points.length === 1 || (Math.abs(b.north - b.south) < 0.002 && Math.abs(b.east - b.west) < 0.002)) {
    return { kind: 'move', target: boundsCenter(b), zoom: 15 };
  }
  return { kind: 'fit', bounds: b };
}

/** Carries out a camera plan; a failed move is ignored. */
export async function runCameraPlan(map: KlMapController, plan: CameraPlan, insets: Insets): Promise<void> {
  try {
    if (plan.kind === 'move') await map.moveCamera(plan.target, plan.zoom);
    else await map.fitBounds(plan.bounds, insets);
  } catch {
    // a camera move that fails leaves the camera where it is
  }
}

/** The first camera of a map from its points: one at zoom 15, several at their centre at 13. */
export function initialCamera(points: readonly LatLng[]): KlCamera {
  if (points.length === 0) return { target: SEOUL_CITY_HALL, zoom: 11 };
  if (points.length === 1) return { target: points[0], zoom: 15 };
  return { target: boundsCenter(boundsOf(points)), zoom: 13 };
}
