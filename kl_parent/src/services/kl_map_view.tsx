import { useEffect, useRef } from 'react';
import { usePageVisible } from '../navigation/page_visibility';
import { leaflet } from './kl_map_leaflet';
import { createLeafletMap } from './kl_map_leaflet_view';
import type { KlMapController, KlMapOptions } from './kl_map_port';

export interface KlMapViewProps {
  /** Read once, when the map is made. */
  readonly options: KlMapOptions;
  /** The map is drawn and can take overlays. */
  readonly onReady?: (map: KlMapController) => void;
  /** A tap on the map that is not on a marker. */
  readonly onTap?: () => void;
  /** The map's one accessible name (its markers are not announced separately); absent when a wrapper names it. */
  readonly label?: string;
  /** Touches go through to what lies under the map. */
  readonly inert?: boolean;
}

/**
 * One map view. Built only under a ready map (inside `KlMapGate`); it fills its box,
 * and measures itself again whenever the box resizes or its page is seen again
 * (a map laid out in a hidden tab has no size).
 */
export function KlMapView({ options, onReady, onTap, label, inert = false }: KlMapViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const controller = useRef<ReturnType<typeof createLeafletMap> | null>(null);
  const handlers = useRef({ onReady, onTap });
  handlers.current = { onReady, onTap };
  const optionsOnce = useRef(options);
  const visible = usePageVisible();

  useEffect(() => {
    const L = leaflet();
    const el = box.current;
    if (!L || !el) return;
    const map = createLeafletMap(L, el, optionsOnce.current);
    controller.current = map;
    map.map.on('click', () => handlers.current.onTap?.());
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize());
    observer?.observe(el);
    handlers.current.onReady?.(map);
    return () => {
      observer?.disconnect();
      controller.current = null;
      map.destroy();
    };
  }, []);

  useEffect(() => {
    if (visible) controller.current?.invalidateSize();
  }, [visible]);

  return (
    <div role={label === undefined ? undefined : 'img'} aria-label={label} style={{ position: 'relative', width: '100%', height: '100%', isolation: 'isolate' }}>
      <div
        ref={box}
        aria-hidden="true"
        className="kl-map-view"
        style={{ position: 'absolute', inset: 0, background: '#F1EFEA', pointerEvents: inert ? 'none' : undefined }}
      />
    </div>
  );
}
