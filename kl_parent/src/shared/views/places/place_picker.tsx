import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type * as Leaflet from 'leaflet';
import { IonSpinner } from '@ionic/react';
import { IonIcon } from '../../ionic/ion_icon';
import { IonInput } from '../../ionic/ion_input';
import { IonRange } from '../../ionic/ion_range';
import { location, locate } from 'ionicons/icons';
import { debugLog } from 'kl_core/log';
import { KlBrand } from 'kl_core/theme/kl_brand';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlRadius } from 'kl_core/theme/kl_radius';
import { KlText } from 'kl_core/theme/kl_text';
import type { PlaceKind } from 'kl_core/models/place';
import { KlMap, KlMapState } from '../../../services/kl_map';
import { leaflet } from '../../../services/kl_map_leaflet';
import { createLeafletMap } from '../../../services/kl_map_leaflet_view';
import { usePageVisible } from '../../../navigation/page_visibility';
import { KlMapGate } from '../../widgets/kl_map_gate';
import { TintChip } from '../../widgets/tint_chip';
import { deviceLocation, locationGranted } from '../../../services/device_location';
import {
  PLACE_KIND_CHOICES,
  PLACE_NAME_MAX,
  RADIUS_MAX_M,
  RADIUS_MIN_M,
  RADIUS_STEP_M,
  snapRadius,
  typedKind,
} from './place_picker_rules';

export { isPreset, kindFor, pickedPlaceName } from './place_picker_rules';

const PICKER_ZOOM = 16;
const CENTER_REPORT_MS = 80;
const POSITION_LIMIT_MS = 8_000;
// A fling glides for about a second; one that runs on past this is stopped where it is.
const SETTLE_LIMIT_MS = 1_500;
const RADIUS_OUTLINE = '#11BFED';

interface PickerBinding {
  moveTo(lat: number, lng: number): Promise<void>;
  settle(): Promise<void>;
}

/** The handle through which a screen moves its picker's map (after a search hit, say). */
export class PlaceMapPickerController {
  private bound: PickerBinding | null = null;

  /** @internal */
  bind(binding: PickerBinding): void {
    this.bound = binding;
  }

  /** @internal only the binding that is still bound lets go */
  release(binding: PickerBinding): void {
    if (this.bound === binding) this.bound = null;
  }

  /** Completes when the camera has arrived; at once when no picker is bound or its map is not ready. */
  moveTo(lat: number, lng: number): Promise<void> {
    return this.bound ? this.bound.moveTo(lat, lng) : Promise.resolve();
  }

  /**
   * Completes once the camera is at rest and the centre under the pin has been
   * reported to the owner: a save then takes the point the guardian sees, not the
   * last one reported while the map still glided. At once without a ready map.
   */
  settle(): Promise<void> {
    return this.bound ? this.bound.settle() : Promise.resolve();
  }
}

export interface PlaceMapPickerProps {
  lat: number;
  lng: number;
  radiusM: number;
  /** The map centre moved; the owner stores the point and passes it back. */
  onCenterChanged: (lat: number, lng: number) => void;
  /**
   * A named map symbol was tapped. Raster tiles carry no tappable symbols, so with
   * the tile maps this app draws it is never called; search hits stand in.
   */
  onSymbolPicked: (caption: string, lat: number, lng: number) => void;
  controller: PlaceMapPickerController;
  height: number;
  /** On start, ask for the location permission and jump to the phone's position. */
  locateOnStart: boolean;
}

/**
 * A map under a fixed centre pin with the arrival-radius circle. The owner keeps
 * the point; the picker reports where the map came to rest and never moves the
 * camera because of a rebuild: only `moveTo` moves it.
 */
export function PlaceMapPicker(props: PlaceMapPickerProps) {
  const { lat, lng, radiusM, controller, height, locateOnStart } = props;
  const latest = useRef(props);
  latest.current = props;
  const map = useRef<Leaflet.Map | null>(null);
  const circle = useRef<Leaflet.Circle | null>(null);
  // The camera the map is first made with, kept for every later map of this picker.
  const initial = useRef<{ lat: number; lng: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // From a drag, glide or camera update starting until the camera comes to rest.
  const moving = useRef(false);
  const alive = useRef(true);
  const [locationAvailable, setLocationAvailable] = useState(false);
  const [locating, setLocating] = useState(false);

  const moveTo = async (toLat: number, toLng: number): Promise<void> => {
    const m = map.current;
    if (!m) return;
    try {
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(limit);
          m.off('moveend', done);
          resolve();
        };
        const limit = setTimeout(done, 1_500);
        m.once('moveend', done);
        m.panTo([toLat, toLng], { animate: true });
      });
    } catch {
      // a camera update that fails leaves the map where it was
    }
  };

  const reportCenter = () => {
    const m = map.current;
    if (!m) return;
    try {
      const c = m.getCenter();
      if (alive.current && map.current === m) latest.current.onCenterChanged(c.lat, c.lng);
    } catch {
      // the owner keeps its last point
    }
  };

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  const onMapReady = (m: Leaflet.Map, L: typeof Leaflet) => {
    map.current = m;
    const p = latest.current;
    try {
      circle.current = L.circle([p.lat, p.lng], {
        radius: p.radiusM,
        color: RADIUS_OUTLINE,
        opacity: 1,
        weight: 2,
        fillColor: KlBrand.action,
        fillOpacity: 0.12,
        interactive: false,
      }).addTo(m);
    } catch (e) {
      debugLog('radius circle: ', e);
    }
    m.on('movestart', () => {
      moving.current = true;
    });
    m.on('move', () => {
      cancelTimer();
      timer.current = setTimeout(reportCenter, CENTER_REPORT_MS);
    });
    m.on('moveend', () => {
      moving.current = false;
      cancelTimer();
      reportCenter();
    });
    const start = initial.current!;
    if (start.lat !== p.lat || start.lng !== p.lng) void moveTo(p.lat, p.lng);
  };

  const settle = async (): Promise<void> => {
    const m = map.current;
    if (!m) return;
    if (moving.current) {
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(limit);
          m.off('moveend', done);
          resolve();
        };
        const limit = setTimeout(() => {
          try {
            m.stop();
          } catch {
            // the centre is read where the map stands
          }
          done();
        }, SETTLE_LIMIT_MS);
        m.on('moveend', done);
      });
    }
    cancelTimer();
    reportCenter();
  };

  const onMapGone = () => {
    moving.current = false;
    cancelTimer();
    map.current = null;
    circle.current = null;
  };

  const tryCurrentLocation = async (request = false) => {
    const service = deviceLocation();
    try {
      let permission = await service.permission();
      if (permission === 'denied' && request) permission = await service.requestPermission();
      const available = locationGranted(permission);
      if (!alive.current) return;
      setLocationAvailable(available);
      if (!available) return;
      setLocating(true);
      const position = await service.currentPosition(POSITION_LIMIT_MS);
      if (!alive.current) return;
      latest.current.onCenterChanged(position.lat, position.lng);
      await moveTo(position.lat, position.lng);
    } catch {
      // a refusal, the time limit or a failing service leaves the map where it was
    } finally {
      if (alive.current) setLocating(false);
    }
  };

  useEffect(() => {
    const binding: PickerBinding = { moveTo, settle };
    controller.bind(binding);
    return () => controller.release(binding);
    // moveTo and settle read refs only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  useEffect(() => {
    alive.current = true;
    const unsubscribe = KlMap.state.subscribe((s) => {
      if (s !== KlMapState.ready) onMapGone();
    });
    if (locateOnStart) void tryCurrentLocation(true);
    return () => {
      alive.current = false;
      cancelTimer();
      unsubscribe();
    };
    // once per picker
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    circle.current?.setLatLng([lat, lng]);
  }, [lat, lng]);
  useEffect(() => {
    circle.current?.setRadius(radiusM);
  }, [radiusM]);

  return (
    <div
      className="kl-place-picker"
      style={{ position: 'relative', height, borderRadius: KlRadius.cardBorder, overflow: 'hidden', background: KlBrand.tint }}
    >
      <KlMapGate
        builder={() => {
          initial.current ??= { lat, lng };
          return (
            <>
              <LeafletBox center={initial.current} zoom={PICKER_ZOOM} onReady={onMapReady} onGone={onMapGone} label="장소 지도" />
              <IonIcon
                icon={location}
                aria-hidden="true"
                style={{
                  position: 'absolute',
                  left: '50%',
                  top: '50%',
                  fontSize: 36,
                  color: KlBrand.action,
                  transform: 'translate(-50%, -100%)',
                  pointerEvents: 'none',
                  zIndex: 500,
                  filter: 'drop-shadow(0 2px 2px rgba(0,0,0,0.25))',
                }}
              />
              <div
                style={{
                  position: 'absolute',
                  top: 10,
                  left: 10,
                  right: 10,
                  display: 'flex',
                  zIndex: 500,
                  pointerEvents: 'none',
                }}
              >
                <span
                  style={{
                    ...KlText.labelSm,
                    color: KlColors.textSecondary,
                    background: KlColors.white,
                    borderRadius: KlRadius.chipBorder,
                    padding: '6px 12px',
                    boxShadow: '0 2px 6px rgba(34, 48, 63, 0.12)',
                  }}
                >
                  지도를 움직이거나 장소 이름을 눌러 맞춰요
                </span>
              </div>
              {locationAvailable && (
                <button
                  type="button"
                  aria-label="내 위치로 이동"
                  className="kl-tappable"
                  onClick={() => {
                    if (!locating) void tryCurrentLocation(false);
                  }}
                  style={{
                    position: 'absolute',
                    right: 12,
                    bottom: 12,
                    width: 44,
                    height: 44,
                    borderRadius: 22,
                    border: 0,
                    background: KlColors.white,
                    boxShadow: '0 2px 8px rgba(34, 48, 63, 0.2)',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    zIndex: 500,
                  }}
                >
                  {locating ? (
                    <IonSpinner name="crescent" aria-hidden="true" style={{ width: 20, height: 20, color: KlBrand.action }} />
                  ) : (
                    <IonIcon icon={locate} aria-hidden="true" style={{ fontSize: 22, color: KlBrand.action }} />
                  )}
                </button>
              )}
            </>
          );
        }}
      />
    </div>
  );
}

/**
 * One Leaflet map for as long as it is mounted; it tells its owner when it is made
 * and when it is gone. Hidden pages have no size, so it measures again when seen.
 */
export function LeafletBox({
  center,
  zoom,
  onReady,
  onGone,
  label,
  interactive = true,
}: {
  center: { lat: number; lng: number };
  zoom: number;
  onReady: (map: Leaflet.Map, L: typeof Leaflet) => void;
  onGone: () => void;
  label: string;
  interactive?: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);
  const made = useRef<Leaflet.Map | null>(null);
  const visible = usePageVisible();
  const handlers = useRef({ onReady, onGone });
  handlers.current = { onReady, onGone };

  useEffect(() => {
    const L = leaflet();
    const el = box.current;
    if (!L || !el) return;
    // The port's map: the build's tiles, or the offline backdrop without a tile address.
    const m = createLeafletMap(L, el, { camera: { target: center, zoom }, gestures: interactive }).map;
    made.current = m;
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => m.invalidateSize()) : null;
    resize?.observe(el);
    handlers.current.onReady(m, L);
    return () => {
      resize?.disconnect();
      made.current = null;
      handlers.current.onGone();
      m.remove();
    };
    // one map per mount
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (visible) made.current?.invalidateSize();
  }, [visible]);

  return <div ref={box} role="region" aria-label={label} style={{ position: 'absolute', inset: 0, background: '#F1EFEA' }} />;
}

/** The place's name (at most 20) and its kind, with chips in the order 학원, 학교, 집, 장소. */
export function PlaceNameField({
  name,
  kind,
  onChanged,
  autoKind,
}: {
  name: string;
  kind: PlaceKind;
  onChanged: (name: string, kind: PlaceKind) => void;
  /** true only for a new place in the place editor */
  autoKind: boolean;
}) {
  const [text, setText] = useState(name);
  const previous = useRef(name);
  useEffect(() => {
    if (name === previous.current) return;
    previous.current = name;
    // A picked caption or hit shows in the field; the guardian's own typing stays.
    if (name !== text.trim()) setText(name);
  }, [name, text]);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <label htmlFor="kl-place-name" style={{ ...KlText.labelMd, color: KlColors.textSecondary, marginBottom: 8 }}>
        장소 이름
      </label>
      <IonInput
        id="kl-place-name"
        aria-label="장소 이름"
        fill="outline"
        value={text}
        maxlength={PLACE_NAME_MAX}
        counter
        placeholder="예: 새봄 영어 · 하늘 피아노 · 할머니 집"
        onIonInput={(e) => {
          const typed = String(e.detail.value ?? '');
          setText(typed);
          const trimmed = typed.trim();
          previous.current = trimmed;
          onChanged(trimmed, typedKind(autoKind, kind, typed));
        }}
      />
      <div style={{ ...KlText.labelMd, color: KlColors.textSecondary, margin: '16px 0 8px' }} id="kl-place-kind-label">
        종류
      </div>
      <div role="group" aria-labelledby="kl-place-kind-label" style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 4 }}>
        {PLACE_KIND_CHOICES.map((c) => (
          <TintChip
            key={c.kind}
            label={c.label}
            selected={kind === c.kind}
            onTap={() => {
              previous.current = text.trim();
              onChanged(text.trim(), c.kind);
            }}
          />
        ))}
      </div>
    </div>
  );
}

/** The arrival radius in steps of 50 from 100 to 500; the row shows the stored number as it is. */
export function RadiusSlider({ valueM, onChanged, hint }: { valueM: number; onChanged: (m: number) => void; hint: string }) {
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={{ ...KlText.labelMd, color: KlColors.textSecondary }}>도착 확인 반경</span>
        <span style={{ ...KlText.numberSm, color: KlColors.text }}>{valueM}m</span>
      </div>
      <IonRange
        aria-label="도착 확인 반경"
        min={RADIUS_MIN_M}
        max={RADIUS_MAX_M}
        step={RADIUS_STEP_M}
        snaps
        pin
        pinFormatter={(v: number) => `${v}m`}
        value={valueM}
        onIonInput={(e) => {
          const v = e.detail.value;
          if (typeof v === 'number') {
            const snapped = snapRadius(v);
            if (snapped !== valueM) onChanged(snapped);
          }
        }}
        style={
          {
            padding: 0,
            '--bar-background-active': KlBrand.action,
            '--knob-background': KlBrand.action,
            '--pin-background': KlBrand.action,
            '--pin-color': KlBrand.onAction,
          } as CSSProperties
        }
      />
      <div style={{ ...KlText.bodySm, color: KlColors.textSecondary }}>{hint}</div>
    </div>
  );
}
