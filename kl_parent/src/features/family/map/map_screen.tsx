/*
 * Renders one child's map page and ties together provider data, the map controller, the location
 * request and the overlay drawing. Each render turns the child's status and an optional sent point
 * into facts, which feed the status card, the button and the effects. Refs hold what late
 * callbacks must read: the live controller, the signature last drawn and whether the screen is
 * still shown. onMapReady stores the controller and forces a render so the effects can use it. A
 * request polls by invalidating the statuses; a newer fix returns through the provider, ends the
 * watch and moves the camera.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonIcon } from '../../../shared/ionic/ion_icon';
import { refresh } from 'ionicons/icons';
import { atom, useAtomValue, useStore } from 'jotai';
import { debugLog } from 'kl_core/log';
import { FamilyRepo } from 'kl_core/repo/family_repo';
import { phoneLinked } from 'kl_core/rules/phone_link';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlRadius } from 'kl_core/theme/kl_radius';
import { KlText } from 'kl_core/theme/kl_text';
import { asyncData, currentValue, invalidate, type AsyncValue } from '../../../providers/async_value';
import {
  childAvatarUrlProvider,
  childColorIndexProvider,
  childProvider,
  childStatusesProvider,
  childStatusProvider,
  clockProvider,
  notificationsProvider,
  placesProvider,
} from '../../../providers/data_providers';
import { localStoreProvider } from '../../../providers/local_store_providers';
import { usePhoneReports } from '../../../providers/phone_reports';
import { familyProvider } from '../../../providers/session_providers';
import { KlMap, KlMapState } from '../../../services/kl_map';
import type { KlMapController, KlOverlay } from '../../../services/kl_map_port';
import { KlMapView } from '../../../shared/views/map/kl_map_view';
import { showSnack } from '../../../shared/snack';
import { KlMapGate } from '../../../shared/widgets/kl_map_gate';
import { bakeKidMarker, kidDetailLine, KID_MARKER_Z } from '../../../shared/views/map/kid_marker';
import { deviceLocation, locationGranted } from '../../../services/device_location';
import { FamilyAppBar } from '../family_app_bar';
import {
  clampAccuracy,
  mapFacts,
  markerBattery,
  overlaySignature,
  sentPoint,
  statusHeadline,
  statusNotes,
} from './map_screen_view';
import { placeOverlays } from '../../../shared/views/map/place_pin';
import { PreciseWatch, wantsAutoRequest, type WatchState } from './precise_request';
import { links } from '../../../navigation/links';

/**
 * The overlay pass waits for the photo before it draws anything, so this also bounds how long a
 * slow photo can hold back the places and the circle.
 */
const PHOTO_LIMIT_MS = 8_000;
// A child without a stored photo has no address to fetch.
const noPhotoAtom = atom<AsyncValue<string | null>>(asyncData<string | null>(null));

/** Loads a photo address; null when it fails or takes longer than 8 seconds. */
function loadPhoto(url: string): Promise<string | null> {
  // Where no Image exists, the marker is made without a photo instead of throwing.
  if (typeof Image === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    const img = new Image();
    let done = false;
    // Load, error and the timer all end here, and the first one wins. It resolves with null
    // instead of rejecting, so a missing photo never stops the overlay pass.
    const settle = (ok: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      img.onload = img.onerror = null;
      resolve(ok ? url : null);
    };
    const limit = setTimeout(() => settle(false), PHOTO_LIMIT_MS);
    img.onload = () => settle(true);
    img.onerror = () => settle(false);
    // Set last, so both handlers are in place before loading can begin.
    img.src = url;
  });
}

/**
 * One child on a full-screen map: the last fix (or a point the child sent), its
 * accuracy, the places, and the guardian's own position; a precise request on entry
 * when the fix is missing or old, and on demand.
 */
export function MapScreen({ id, lat, lng }: { id: string; lat: number | null; lng: number | null }) {
  const store = useStore();
  const child = useAtomValue(childProvider(id));
  const status = useAtomValue(childStatusProvider(id));
  const places = currentValue(useAtomValue(placesProvider), []);
  const family = currentValue(useAtomValue(familyProvider), null);
  const colorIndex = useAtomValue(childColorIndexProvider(id));
  const notifications = currentValue(useAtomValue(notificationsProvider), []);
  // Hooks must run on every render, so a child without a photo path reads the constant atom
  // instead of skipping the call.
  const avatar = useAtomValue(child?.avatarPath ? childAvatarUrlProvider(child.avatarPath) : noPhotoAtom);
  // Read once per render, so freshness, pause and battery are judged against the same moment.
  const now = useAtomValue(clockProvider).now();
  const name = child?.name ?? '아이';
  const photoAddress = avatar.hasValue && !avatar.hasError ? (avatar.value ?? null) : null;

  const sent = useMemo(() => sentPoint(lat, lng, id, notifications), [lat, lng, id, notifications]);
  // Until the family is loaded, a fix counts as fresh up to 10 minutes.
  const facts = mapFacts({ name, status, sent, thresholdMin: family?.freshnessThresholdMin ?? 10, now });
  const detail = kidDetailLine(status?.currentActivity ?? null, markerBattery(status, now), facts.lastFix);

  const [watchState, setWatchState] = useState<WatchState>({ requesting: false, noResponse: false });
  // A pause or a missing permission already explains the silence, so "no response" is not shown on
  // top of either.
  const noResponseShown = watchState.noResponse && !facts.paused && !facts.permissionOff;

  const controller = useRef<KlMapController | null>(null);
  // Storing the controller in a ref renders nothing. Raising this number does, and that render
  // runs the centring and overlay effects with the new map.
  const [controllerTick, setControllerTick] = useState(0);
  // What the current map shows or is being drawn to show; null makes the next overlay effect draw
  // again.
  const signature = useRef<string | null>(null);
  // The first camera, fixed when the map is first built. Later renders pass the same object, so a
  // moving child does not change the map's options.
  const options = useRef<{ camera: { target: { lat: number; lng: number }; zoom: number } } | null>(null);
  const centreOnFirstFix = useRef(false);
  // Read after each await: work that finishes once the screen is gone must not touch the map or
  // start a request.
  const shown = useRef(true);
  // Keyed by address. A failed load is kept as null, so it is not tried again, with another wait
  // of up to 8 seconds, at every redraw.
  const photoCache = useRef(new Map<string, string | null>());

  // Kept across renders because it holds the running request; another child gets a new watch, and
  // the cleanup of the opening effect disposes the old one.
  const watch = useMemo(
    () =>
      new PreciseWatch({
        request: (auto) => FamilyRepo.instance.requestPreciseLocation(id, auto),
        // Polling returns nothing itself. Invalidating the statuses makes childStatusProvider
        // deliver a new fix, which the effect on lastFixMs hands to the watch.
        poll: () => invalidate(store.set, childStatusesProvider),
        onChange: setWatchState,
        onFailure: showSnack,
      }),
    [id, store],
  );

  // Opening: one map-view record per opening, then the automatic request.
  useEffect(() => {
    // The cleanup sets this to false, and the effect runs again when the id or the linked point
    // changes, so it has to be set back here.
    shown.current = true;
    void store
      .get(localStoreProvider)
      .setLastMapView(id, new Date())
      .catch((e) => debugLog('last map view: ', e));
    // Once the service leaves the ready state the old controller must not be used. Dropping it
    // also makes a running overlay pass stale, and the cleared signature lets the next map be
    // drawn in full.
    const off = KlMap.state.subscribe((s) => {
      if (s !== KlMapState.ready) {
        controller.current = null;
        signature.current = null;
      }
    });
    void (async () => {
      try {
        // Awaited, so the record is made before the automatic request. A failure is only logged
        // and does not hold the request back.
        await FamilyRepo.instance.recordHomeMapView(id);
      } catch (e) {
        debugLog('record_home_map_view: ', e);
      }
      if (!shown.current) return;
      // The status as known at this moment; not loaded yet means no automatic request.
      const s = store.get(childStatusProvider(id));
      // Read from the store, not from the render that started this effect, because the status may
      // have arrived while the record was being written.
      const go = wantsAutoRequest({
        sentPoint: lat !== null && lng !== null,
        hasDevice: phoneLinked(s),
        paused: s !== null && s.isSharingPaused,
        lastFix: s?.lastLocationAt ?? null,
        now: new Date(),
      });
      // The last fix goes along as the baseline: only a fix newer than this one counts as the
      // answer.
      if (go) void watch.start(true, s?.lastLocationAt ?? null);
    })();
    return () => {
      shown.current = false;
      off();
      watch.dispose();
    };
  }, [id, lat, lng, store, watch]);

  // The child's phone reports live; each report is read again at once.
  usePhoneReports([id], true);

  // A newer fix ends the watch; the camera follows it.
  const lastFixMs = facts.lastFix?.getTime() ?? null;
  // observe answers true when the fix is newer than the baseline, so an ordinary report does not
  // pull the map away from where the guardian has moved it. The zoom stays as it is.
  useEffect(() => {
    if (!watch.observe(facts.lastFix)) return;
    const c = controller.current;
    if (c && status?.lastLat != null && status.lastLng != null) {
      void c.moveCamera({ lat: status.lastLat, lng: status.lastLng }, c.zoom).catch(() => undefined);
    }
    // lastFixMs stands for the fix
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lastFixMs, watch]);

  // The map started without a position: the camera goes to the first one that is known.
  useEffect(() => {
    // No dependency list: the position and the controller can arrive in either order, so this
    // looks after every render. The flag makes the move happen once.
    const c = controller.current;
    if (!centreOnFirstFix.current || !facts.hasPosition || !c) return;
    centreOnFirstFix.current = false;
    void c.moveCamera(facts.position, 15).catch(() => undefined);
  });

  // Overlays are drawn again only when what they show has changed.
  useEffect(() => {
    // Also runs after every render; the signature comparison keeps that cheap and lets a new
    // controller, whose signature is null, draw at once.
    const c = controller.current;
    if (!c || !shown.current) return;
    const sig = overlaySignature(facts, detail, colorIndex, photoAddress, places);
    if (sig === signature.current) return;
    // Stored before the slow work, so a render during photo loading does not start the same
    // drawing a second time.
    signature.current = sig;
    // A pass is out of date when the screen is gone, the map was replaced or a newer pass has
    // claimed the signature. It is asked after each wait, so an older pass cannot overwrite a
    // newer one.
    const stale = () => !shown.current || controller.current !== c || signature.current !== sig;
    void (async () => {
      try {
        // The marker is rendered with React: never from inside this effect.
        await new Promise((r) => setTimeout(r, 0));
        if (stale()) return;
        // Everything is collected first and swapped in at the end, so the previous overlays stay
        // visible while the photo loads and the marker is baked.
        const overlays: KlOverlay[] = [];
        if (facts.showMarker && facts.accuracyM !== null) {
          overlays.push(
            c.circle({
              id: 'acc',
              center: facts.position,
              radiusM: clampAccuracy(facts.accuracyM),
              fill: '#11BFED',
              fillOpacity: 0.1,
              stroke: 'rgba(17, 191, 237, 0.5)',
              strokeWidth: 1,
            }),
          );
        }
        // Places do not depend on showMarker: they stay on the map while the child has paused
        // sharing.
        for (const p of places) overlays.push(...placeOverlays(c, p));
        if (facts.showMarker) {
          let photo: string | null = null;
          if (photoAddress !== null) {
            // has() is needed here, because a stored null means "failed before" and get() alone
            // could not tell that from "never tried".
            if (photoCache.current.has(photoAddress)) photo = photoCache.current.get(photoAddress) ?? null;
            else {
              photo = await loadPhoto(photoAddress);
              photoCache.current.set(photoAddress, photo);
            }
            if (stale()) return;
          }
          // An old position fades the face only: a faded label would fall below a readable contrast.
          const baked = await bakeKidMarker(detail, [{ colorIndex, photo, opacity: facts.opacity }], facts.name);
          if (stale()) return;
          // A baked marker has already faded the face, so its own opacity stays 1. Without a baked
          // image, a marker with a caption takes its place and fades as a whole.
          overlays.push(
            c.marker(
              baked
                ? {
                    id: 'child',
                    position: facts.position,
                    html: baked.image,
                    size: baked.size ?? { width: 72, height: 72 },
                    anchor: baked.anchor ?? { x: 0.5, y: 0.5 },
                    opacity: 1,
                    zIndex: KID_MARKER_Z,
                  }
                : {
                    id: 'child',
                    position: facts.position,
                    size: { width: 72, height: 72 },
                    anchor: { x: 0.5, y: 0.5 },
                    opacity: facts.opacity,
                    zIndex: KID_MARKER_Z,
                    caption: { text: facts.name, size: 12, color: KlColors.text },
                  },
            ),
          );
        }
        // No await lies between clearing and adding, so no other pass can slip in and leave two
        // sets of overlays.
        c.clearOverlays();
        if (overlays.length > 0) c.addOverlays(overlays);
      } catch (e) {
        debugLog('map overlays: ', e);
        // the next change draws again instead of never
        if (signature.current === sig) signature.current = null;
      }
    })();
  });

  // A map laid out before its page had a size keeps its top-left corner when it is
  // measured again, so the first camera is set once more when the box has a size.
  const mapBox = useRef<HTMLDivElement>(null);
  // Holds the controller, not a flag, so a replaced map gets its first camera set again while
  // later resizes of the same map leave the view alone.
  const placedFirstCamera = useRef<KlMapController | null>(null);
  // Called from the frame after the map is ready and from each resize, because either the
  // controller or the box size may come last. It does nothing until both are there.
  const placeFirstCamera = () => {
    const c = controller.current;
    const box = mapBox.current;
    if (!c || !box || placedFirstCamera.current === c || box.clientWidth === 0 || box.clientHeight === 0) return;
    placedFirstCamera.current = c;
    // The map has to measure its box again before the move, or the target would be centred for the
    // old size.
    c.invalidateSize();
    const first = options.current?.camera;
    if (first) void c.moveCamera(first.target, first.zoom).catch(() => undefined);
  };
  useEffect(() => {
    const box = mapBox.current;
    // Without ResizeObserver, the attempt made in onMapReady remains.
    if (!box || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => placeFirstCamera());
    observer.observe(box);
    // the observer reads refs only
    return () => observer.disconnect();
  }, []);

  // Each new map starts here: its signature is cleared so that all overlays are drawn on it, and
  // the render forced by the tick starts that drawing.
  const onMapReady = (c: KlMapController) => {
    controller.current = c;
    signature.current = null;
    setControllerTick((n) => n + 1);
    requestAnimationFrame(() => placeFirstCamera());
    void (async () => {
      try {
        const service = deviceLocation();
        let permission = await service.permission();
        // The prompt appears only for 'denied'; other answers go straight to the check below. The
        // prompt can stay open for long, so the screen and the controller are checked again before
        // the guardian's position is shown.
        if (permission === 'denied') permission = await service.requestPermission();
        if (!locationGranted(permission) || !shown.current || controller.current !== c) return;
        await c.showMyLocation();
      } catch (e) {
        debugLog('내 위치 표시 실패: ', e);
      }
    })();
  };
  // Only the render caused by the tick matters; its value is not used.
  void controllerTick;

  // A request makes sense only when a linked phone may answer it: sharing not paused and location
  // permission not off.
  const canRefresh = !facts.paused && !facts.permissionOff && facts.hasDevice;
  const notes = statusNotes(facts, noResponseShown);

  return (
    <IonPage data-screen="MapScreen">
      <FamilyAppBar title={`${name} 지금 위치`} fallback={links.childDetail(id)} />
      <IonContent scrollY={false}>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
          <div ref={mapBox} style={{ position: 'relative', flex: 1, minHeight: 0 }}>
            <KlMapGate
              builder={() => {
                // Runs inside the gate's builder and can be called often, so only the first call
                // decides: zoom 15 on a known position, otherwise zoom 12 on the default point
                // with a move to the first known position still to come.
                if (options.current === null) {
                  options.current = { camera: { target: facts.position, zoom: facts.hasPosition ? 15 : 12 } };
                  centreOnFirstFix.current = !facts.hasPosition;
                }
                return (
                  <KlMapView
                    options={{ camera: options.current.camera, gestures: true, locationButton: true }}
                    onReady={onMapReady}
                    label={`${name} 위치 지도`}
                  />
                );
              }}
            />
            <div
              role="status"
              style={{
                position: 'absolute',
                top: 12,
                left: 16,
                right: 16,
                zIndex: 600,
                background: KlColors.white,
                borderRadius: KlRadius.cardBorder,
                boxShadow: '0 4px 16px rgba(34, 48, 63, 0.14)',
                padding: '14px 16px',
              }}
            >
              <div style={{ ...KlText.bodyMdStrong, color: KlColors.text }}>
                {statusHeadline(facts, noResponseShown, status?.sharingPausedUntil ?? null, detail)}
              </div>
              {notes.map((n) => (
                <div key={n} style={{ ...KlText.bodySm, color: KlColors.textSecondary, marginTop: 4 }}>
                  {n}
                </div>
              ))}
            </div>
          </div>
          <div style={{ padding: '12px 20px calc(12px + var(--ion-safe-area-bottom, 0px))', background: KlColors.white }}>
            {watchState.requesting ? (
              <IonButton expand="block" disabled>
                <IonSpinner slot="start" name="crescent" aria-hidden="true" style={{ width: 18, height: 18, color: '#fff' }} />
                {`${name} 폰에서 위치 받는 중`}
              </IonButton>
            ) : (
              <IonButton
                expand="block"
                disabled={!canRefresh}
                onClick={() => void watch.start(false, store.get(childStatusProvider(id))?.lastLocationAt ?? null)}
              >
                <IonIcon slot="start" icon={refresh} aria-hidden="true" />
                지금 위치 새로고침
              </IonButton>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
