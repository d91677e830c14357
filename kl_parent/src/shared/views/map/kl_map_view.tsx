import { useEffect, useRef } from 'react';
import { debugLog } from 'kl_core/log';
import { usePageVisible } from '../../../navigation/page_visibility';
import { leaflet } from '../../../services/kl_map_leaflet';
import { createLeafletMap } from '../../../services/kl_map_leaflet_view';
import type { KlMapController, KlMapOptions } from '../../../services/kl_map_port';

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
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div role={label === undefined ? undefined : 'img'} aria-label={label} style={{ position: 'absolute', inset: 0, isolation: 'isolate' }}>
        <div
          ref={box}
          aria-hidden="true"
          className="kl-map-view"
          style={{ position: 'absolute', inset: 0, background: '#F1EFEA', pointerEvents: inert ? 'none' : undefined }}
        />
      </div>
      {optionsOnce.current.locationButton && (
        <button
          type="button"
          aria-label="내 위치"
          onClick={() => void controller.current?.locate().catch((e: unknown) => debugLog('내 위치 표시 실패: ', e))}
          style={{
            position: 'absolute',
            right: 16,
            bottom: 24,
            width: 44,
            height: 44,
            borderRadius: 22,
            border: 0,
            background: '#FFFFFF',
            boxShadow: '0 1px 5px rgba(0,0,0,.25)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            zIndex: 1,
          }}
        >
          <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <circle cx="12" cy="12" r="3.5" fill="#333532" />
            <circle cx="12" cy="12" r="7" fill="none" stroke="#333532" strokeWidth="2" />
            <path d="M12 2v3M12 19v3M2 12h3M19 12h3" stroke="#333532" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
      )}
    </div>
  );
}
