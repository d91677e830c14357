import type { Place } from 'kl_core/models/place';
import { KlBrand } from 'kl_core/theme/kl_brand';
import type { KlMapController, KlMarkerSpec, KlOverlay } from '../../../services/kl_map_port';

export const PLACE_PIN_WIDTH = 34;
export const PLACE_PIN_HEIGHT = 42;

// 24-unit icons drawn inside the pin's head.
const ICONS: Record<string, string> = {
  home: '<path d="M4 11.5 12 5l8 6.5V20h-5.5v-5h-5v5H4z"/>',
  school: '<path d="M12 3 2 8.5l10 5.5 8-4.4V16h2V8.5zM6 13.2V17c0 1.7 2.7 3 6 3s6-1.3 6-3v-3.8l-6 3.3z"/>',
  academy: '<path d="M9 18.5a3 3 0 1 1-2-2.83V5l12-2v12.5a3 3 0 1 1-2-2.83V6.4L9 7.7z"/>',
  other: '<path d="M12 2.5a6.5 6.5 0 0 0-6.5 6.5c0 4.9 6.5 12.5 6.5 12.5s6.5-7.6 6.5-12.5A6.5 6.5 0 0 0 12 2.5zm0 9a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z"/>',
};

/** The pin's picture as SVG markup: a white pin whose tip is the bottom centre, with the kind's icon. */
export function placePinSvg(kind: string): string {
  const icon = ICONS[kind] ?? ICONS.other;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PLACE_PIN_WIDTH}" height="${PLACE_PIN_HEIGHT}" viewBox="0 0 34 42" aria-hidden="true" focusable="false" style="display:block;overflow:visible">` +
    '<path d="M17 41.5C15.5 39.6 2.5 27 2.5 16.5a14.5 14.5 0 0 1 29 0C31.5 27 18.5 39.6 17 41.5z" fill="#FFFFFF" stroke="#CBCED2" stroke-width="1" style="filter:drop-shadow(0 1px 2px rgba(0,0,0,.22))"/>' +
    `<g transform="translate(7.5 7) scale(0.79)" fill="${KlBrand.action}">${icon}</g>` +
    '</svg>'
  );
}

/** The radius circle of a place: id "pr_" + place id. */
export function placeCircle(map: KlMapController, place: Place): KlOverlay {
  return map.circle({
    id: 'pr_' + place.id,
    center: { lat: place.lat, lng: place.lng },
    radiusM: place.radiusM,
    fill: 'rgba(226, 247, 253, 1)',
    fillOpacity: 0.45,
    stroke: '#CBCED2',
    strokeWidth: 1,
  });
}

/** The marker of a place's pin: id "place_" + place id, tip on the place, its name below. */
export function placePinMarkerSpec(place: Place, options: { caption?: boolean; html?: string | null } = {}): KlMarkerSpec {
  return {
    id: 'place_' + place.id,
    position: { lat: place.lat, lng: place.lng },
    html: options.html === undefined ? placePinSvg(place.kind) : options.html,
    size: { width: PLACE_PIN_WIDTH, height: PLACE_PIN_HEIGHT },
    anchor: { x: 0.5, y: 1 },
    zIndex: 200000,
    caption: options.caption === false ? null : { text: place.name, size: 11, color: '#66707D' },
  };
}

/** A place's circle and pin, ready to add to the map (circle first, so the pin draws above it). */
export function placeOverlays(map: KlMapController, place: Place, options: { caption?: boolean } = {}): KlOverlay[] {
  return [placeCircle(map, place), map.marker(placePinMarkerSpec(place, options))];
}
