/*
 * Draws a full-screen map with markers for the children's pins, a circle and a pin for each place,
 * and chips laid over it. After each render an effect calls sync, which compares a signature of
 * pins, places and zoom key with the one last drawn and rebuilds the overlays only when they
 * differ. Refs carry what the async steps share: the live controller, the drawn signature and
 * whether the first fit has run. The camera's idle event feeds the zoom back as state, which
 * renders again and so reaches sync. The signature also works as a token by which a newer sync
 * stops an older one.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonIcon } from '../../../shared/ionic/ion_icon';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../../shared/ionic/ion_toolbar';
import { arrowBack } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import type { Child } from 'kl_core/models/child';
import type { Place } from 'kl_core/models/place';
import { debugLog } from 'kl_core/log';
import { FamilyRepo } from 'kl_core/repo/family_repo';
import { StateTone } from 'kl_core/rules/arrival_state';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import type { ScreenRect } from '../../../navigation/route_table';
import { useCanPop, useNav } from '../../../navigation/navigation';
import { currentValue } from '../../../providers/async_value';
import { orderedChildrenProvider, placesProvider } from '../../../providers/data_providers';
import { KlMap, KlMapState } from '../../../services/kl_map';
import { cameraPlan, initialCamera, runCameraPlan, type KlMapController, type KlOverlay } from '../../../services/kl_map_port';
import { KlMapView } from '../../../shared/views/map/kl_map_view';
import { relativeTime } from '../../../shared/formatters';
import { guard } from '../../../shared/snack';
import { KlMapGate } from '../../../shared/widgets/kl_map_gate';
import { StateChip } from '../../../shared/widgets/state_chip';
import { placeCircle, placePinMarkerSpec, placePinSvg } from '../../../shared/views/map/place_pin';
import { ClusterSpread } from './cluster_spread';
import { KidMarkerFactory } from '../../../shared/views/map/kid_marker';
import { groupKidPins, recordKidMapViews, type KidPin } from '../../../shared/views/map/kid_pins';
import { useClusterSpread, useKidPins } from './kid_pins_hooks';
import { showMyLocation } from './home_map_card';
import { insetsWithMarkerRoom, markerSignature, pinMarkerBoxes } from './kid_marker_sync';
import { links, type AppLink } from '../../../navigation/links';

/**
 * The least room at each side of a fit. insetsWithMarkerRoom raises a side when a marker's picture
 * needs more and never lowers one.
 */
const FIT_INSETS = { left: 64, top: 96, right: 64, bottom: 96 };

/** The zoom as the grouping sees it: one decimal, so 14.96 and 15.04 both read 15.0. */
export const zoomKeyOf = (zoom: number): string => zoom.toFixed(1);

/** Everything drawn: pins, places and the zoom's first decimal. */
export function familyMapSignature(pins: readonly KidPin[], places: readonly Place[], zoomKey: string): string {
  // Only the place fields listed here cause a redraw, so a further field that comes to affect the
  // pin or the circle has to be added.
  return [
    markerSignature(pins),
    ...places.map((p) => [p.id, p.lat, p.lng, p.radiusM, p.name, p.kind].join(',')),
    'z=' + zoomKey,
  ].join('|');
}

/** The map's announcement: each child with the time of the position shown. */
export function familyMapLabel(pins: readonly KidPin[], now: () => Date = () => new Date()): string {
  if (pins.length === 0) return '지도';
  return '지도 · ' + pins.map((p) => `${p.child.name} ${p.lastAt ? relativeTime(p.lastAt, now) : '시각 모름'}`).join(', ');
}

/** A plain top bar with back and a title, for the Today tab's own pages. */
export function TodayAppBar({ title, fallback = links.today() }: { title: string; fallback?: AppLink }) {
  const nav = useNav();
  // With nothing to pop, the back button goes to the fallback link, so it still leads somewhere.
  const canPop = useCanPop();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar style={{ '--background': KlColors.white } as React.CSSProperties}>
        <IonButtons slot="start">
          <IonButton aria-label="뒤로" onClick={() => (canPop ? nav.pop() : nav.go(fallback))}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle style={{ ...KlText.titleMd, color: '#333532' }}>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/** The full-screen map of every child and place of the family. */
export function FamilyMapScreen(_props: { origin: ScreenRect | null }) {
  const nav = useNav();
  const children = currentValue(useAtomValue(orderedChildrenProvider), [] as Child[]);
  const places = currentValue(useAtomValue(placesProvider), [] as Place[]);
  const { chips, pins } = useKidPins(children);

  const mounted = useRef(true);
  const controller = useRef<KlMapController | null>(null);
  // Signature of the overlays drawn or being drawn; null makes the next sync draw whatever the
  // inputs are.
  const overlayKey = useRef<string | null>(null);
  // Whether this map has had its one fit. Later pin changes leave the camera alone, so the
  // guardian's own panning and zooming is kept.
  const fitted = useRef(false);
  const [zoomKey, setZoomKey] = useState('');
  // Mirrors the state for code that outlives a render: the idle callback is registered once per
  // map and would otherwise compare with the key it closed over.
  const zoomKeyRef = useRef('');
  zoomKeyRef.current = zoomKey;
  const markers = useRef<KidMarkerFactory | null>(null);
  markers.current ??= new KidMarkerFactory();
  const placeIcons = useRef(new Map<string, string>());
  // The number is never read. Raising it forces a render, whose effect then finds the new
  // controller; setting the ref alone renders nothing.
  const [, setMapEpoch] = useState(0);
  // Taken from the pins of the first render. Pins that arrive later are framed by fitAll, not by
  // new map options.
  const initial = useRef<ReturnType<typeof initialCamera> | null>(null);
  initial.current ??= initialCamera(pins.map((p) => p.latLng));

  const { spread: shownSpread, openSpread, closeSpread, dropSpread } = useClusterSpread(controller, mounted, pins.length);

  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // refs, as strict mode does in development.
    mounted.current = true;
    // Dropping the controller makes a sync that is still waiting stop at its next check, and
    // clearing the key makes the next map draw from nothing.
    const off = KlMap.state.subscribe((s) => {
      if (s !== KlMapState.ready) {
        controller.current = null;
        overlayKey.current = null;
      }
    });
    return () => {
      mounted.current = false;
      off();
      markers.current?.dispose();
    };
  }, []);

  // Records the view first, then opens the child's map. That wait can outlast the guardian's stay
  // here, so the push needs the screen to be still mounted and shown.
  const openPrecise = useCallback(
    async (child: Child) => {
      await guard(() => FamilyRepo.instance.recordHomeMapView(child.id));
      if (mounted.current && nav.isShown()) void nav.push(links.childMap(child.id));
    },
    [nav],
  );

  // Places of one kind share one cached SVG. A kind that fails to build gives null and is not
  // cached, so it is tried again at the next redraw.
  const placeIcon = (kind: string): string | null => {
    const cached = placeIcons.current.get(kind);
    if (cached) return cached;
    try {
      const svg = placePinSvg(kind);
      placeIcons.current.set(kind, svg);
      return svg;
    } catch (e) {
      debugLog('place icon: ', e);
      return null;
    }
  };

  const fitAll = async (map: KlMapController, current: readonly KidPin[]) => {
    closeSpread();
    const insets = markers.current ? insetsWithMarkerRoom(FIT_INSETS, pinMarkerBoxes(markers.current, current)) : FIT_INSETS;
    await runCameraPlan(map, cameraPlan(current.map((p) => p.latLng)), insets);
  };

  // Fits the camera once, then draws if the signature changed. The new overlays are all built
  // before the old ones are cleared, so the previous drawing stays up during the waits. After a
  // wait the map may be gone or a newer sync may have taken over, hence the repeated checks.
  const sync = async (current: readonly KidPin[], currentPlaces: readonly Place[]) => {
    const map = controller.current;
    if (!map || !mounted.current) return;
    if (!fitted.current && current.length > 0) {
      // Set before the wait, so a sync started during the fit does not fit a second time.
      fitted.current = true;
      await fitAll(map, current);
      if (!mounted.current || controller.current !== map) return;
    }
    // Reads the zoom from the ref because the fit may have changed it while this call was waiting.
    const sig = familyMapSignature(current, currentPlaces, zoomKeyRef.current);
    if (sig === overlayKey.current) return;
    // Claimed before the markers are built: a second sync with the same signature returns at the
    // check above, and one with another signature makes this run stale.
    overlayKey.current = sig;
    dropSpread();
    if (current.length > 0) recordKidMapViews(current.map((p) => p.child.id));
    // A key reset to null, as on a new zoom key, also counts as stale.
    const stale = () => !mounted.current || controller.current !== map || overlayKey.current !== sig;
    const overlays: KlOverlay[] = [];
    for (const place of currentPlaces) {
      overlays.push(placeCircle(map, place));
      const icon = placeIcon(place.kind);
      if (stale()) return;
      overlays.push(map.marker(placePinMarkerSpec(place, { html: icon })));
    }
    const groups = await groupKidPins(map, current);
    if (stale()) return;
    const factory = markers.current!;
    for (const group of groups) {
      if (!mounted.current) return;
      const marker =
        group.length === 1
          ? await factory.single(map, group[0], (pin) => void openPrecise(pin.child), () => mounted.current)
          : await factory.cluster(map, group, (g, pos, m) => void openSpread(g, pos, m), () => mounted.current);
      if (stale()) return;
      if (marker) overlays.push(marker);
    }
    try {
      // Nothing waits between clearing and adding, so no other sync can slip in between and leave
      // two sets of markers.
      map.clearOverlays();
      if (overlays.length > 0) map.addOverlays(overlays);
    } catch (e) {
      debugLog('family map overlays: ', e);
      // Forget what was drawn, so the next update draws again rather than never.
      if (overlayKey.current === sig) overlayKey.current = null;
    }
  };

  // Has no dependency list on purpose: it runs after every render, and the signature check ends
  // the call early when nothing changed.
  useEffect(() => {
    if (controller.current) void sync(pins, places);
  });

  const onMapReady = (map: KlMapController) => {
    controller.current = map;
    overlayKey.current = null;
    fitted.current = false;
    map.onCameraIdle(() => {
      try {
        const key = zoomKeyOf(map.zoom);
        if (mounted.current && key !== zoomKeyRef.current) {
          // Stops a sync still drawing for the old zoom; the state change then brings the render
          // that starts the next one. A pan that keeps the same key never gets here, so it redraws
          // nothing.
          overlayKey.current = null;
          setZoomKey(key);
        }
      } catch (e) {
        debugLog('camera idle: ', e);
      }
    });
    if (mounted.current) setMapEpoch((n) => n + 1);
    void showMyLocation(map, () => mounted.current && controller.current === map);
  };

  // The notice stands in only when there are neither chips nor pins. With pins but no chips the
  // list stays empty and the row is left out.
  const shownChips =
    chips.length > 0
      ? chips
      : pins.length === 0
        ? [{ childId: '', label: '아직 지도에 보일 위치가 없어요', tone: StateTone.muted }]
        : [];

  return (
    <IonPage data-screen="FamilyMapScreen">
      <TodayAppBar title="가족 위치" />
      <IonContent scrollY={false}>
        <div style={{ position: 'absolute', inset: 0 }}>
          <KlMapGate
            builder={() => (
              <KlMapView
                options={{ camera: initial.current!, gestures: true, locationButton: true }}
                onReady={onMapReady}
                label={familyMapLabel(pins)}
              />
            )}
          />
          {shownSpread ? (
            <ClusterSpread
              key={shownSpread.pins.map((p) => p.child.id).join(',')}
              pins={shownSpread.pins}
              origin={shownSpread.origin}
              onPick={(pin) => {
                // Closed before openPrecise starts waiting, so the spread does not stay up while
                // the view is being recorded.
                closeSpread();
                void openPrecise(pin.child);
              }}
              onClose={closeSpread}
            />
          ) : (
            shownChips.length > 0 && (
              <div
                style={{
                  position: 'absolute',
                  left: 16,
                  right: 16,
                  top: 12,
                  zIndex: 500,
                  display: 'flex',
                  flexWrap: 'wrap',
                  columnGap: 8,
                  rowGap: 4,
                  pointerEvents: 'none',
                }}
              >
                {shownChips.map((c, i) => (
                  <StateChip key={c.childId + ':' + i} tone={c.tone} label={c.label} />
                ))}
              </div>
            )
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
