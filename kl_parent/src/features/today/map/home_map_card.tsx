/*
 * Shows a small map of the children's markers that opens the family map on a tap, and runs the
 * background jobs that depend on its being seen. After each render an effect hands the pins to
 * KidOverlaySync and schedules a check; router and page visibility changes schedule the same
 * check. The check asks for positions that are due and then records the views. Refs hold the
 * latest children, pins and callbacks, because timers and the overlay sync outlive the render that
 * made them. The helper that shows the phone's own position serves the family map as well.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import type { Child } from 'kl_core/models/child';
import { debugLog } from 'kl_core/log';
import { FamilyRepo } from 'kl_core/repo/family_repo';
import { StateTone } from 'kl_core/rules/arrival_state';
import { KlRadius } from 'kl_core/theme/kl_radius';
import { currentValue, invalidate } from '../../../providers/async_value';
import {
  childStatusProvider,
  childStatusesProvider,
  clockProvider,
} from '../../../providers/data_providers';
import { familyProvider } from '../../../providers/session_providers';
import { visibleChildrenProvider } from '../../../providers/selection_providers';
import { shellOf } from '../../../navigation/nav_state';
import { useNav, useRouter } from '../../../navigation/navigation';
import { KlMap, KlMapState } from '../../../services/kl_map';
import { initialCamera, type KlMapController } from '../../../services/kl_map_port';
import { KlMapView } from '../../../shared/views/map/kl_map_view';
import { guard } from '../../../shared/snack';
import { KlMapGate } from '../../../shared/widgets/kl_map_gate';
import { StateChip } from '../../../shared/widgets/state_chip';
import { ClusterSpread } from './cluster_spread';
import { KidMarkerFactory } from '../../../shared/views/map/kid_marker';
import { KidOverlaySync } from './kid_marker_sync';
import { recordKidMapViews } from '../../../shared/views/map/kid_pins';
import { useClusterSpread, useKidPins } from './kid_pins_hooks';
import {
  REFRESH_AFTER_REQUEST_MS,
  REQUESTING_CHIP_MS,
  childrenDueForPreciseRequest,
  homeMapSeen,
} from './kid_pins_requests';
import { links } from '../../../navigation/links';

const CARD_INSETS = { left: 56, top: 48, right: 56, bottom: 64 };

/**
 * The Today tab's small map of the visible children's last positions. While the guardian
 * sees it, it asks stale children's phones for a fresh position (once per 5 minutes per
 * child) and records that the positions were seen (once per 10 minutes per child).
 */
export function HomeMapCard() {
  return <HomeMapCardView children={useAtomValue(visibleChildrenProvider)} />;
}

/**
 * Does the card's work for whatever children it is given; the wrapper above only reads them from
 * the provider.
 */
export function HomeMapCardView({ children }: { children: readonly Child[] }) {
  const store = useStore();
  const router = useRouter();
  const nav = useNav();
  const { chips, pins } = useKidPins(children);

  const mounted = useRef(true);
  const controller = useRef<KlMapController | null>(null);
  const markers = useRef<KidMarkerFactory | null>(null);
  markers.current ??= new KidMarkerFactory();
  const cardBox = useRef<HTMLDivElement>(null);
  // When each child id was last asked automatically. It lives in the component, so it starts empty
  // when the card mounts again.
  const lastAutoRequest = useRef(new Map<string, Date>());
  // True while a check is queued, so that several triggers close together lead to one run.
  const checkScheduled = useRef(false);
  // Ids whose "being located" chip is shown: added when a request goes out, taken away by a timer
  // in refreshSoon.
  const [requesting, setRequesting] = useState<ReadonlySet<string>>(new Set());
  const [, setMapEpoch] = useState(0);
  const childrenRef = useRef(children);
  childrenRef.current = children;
  const pinsRef = useRef(pins);
  pinsRef.current = pins;
  const initialOptions = useRef<ReturnType<typeof initialCamera> | null>(null);
  initialOptions.current ??= initialCamera(pins.map((p) => p.latLng));

  const { spread: effectiveSpread, isOpen: spreadOpen, openSpread, closeSpread, dropSpread } = useClusterSpread(
    controller,
    mounted,
    pins.length,
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      markers.current?.dispose();
    };
  }, []);

  // The map is gone whenever the map leaves ready; a new one starts over.
  useEffect(
    () =>
      KlMap.state.subscribe((s) => {
        if (s !== KlMapState.ready) {
          controller.current = null;
          // The ref is declared further down, which works because this callback can run only after
          // the whole render body has.
          overlays.current?.reset();
        }
      }),
    [],
  );

  const openPrecise = useCallback(
    async (child: Child) => {
      await guard(() => FamilyRepo.instance.recordHomeMapView(child.id));
      if (mounted.current) void nav.push(links.childMap(child.id));
    },
    [nav],
  );

  const overlays = useRef<KidOverlaySync | null>(null);
  // KidOverlaySync is built once and keeps the hooks it was given. Going through this ref lets
  // them reach the callbacks of the latest render, for openPrecise changes when nav does.
  const hooks = useRef({ openPrecise, openSpread });
  hooks.current = { openPrecise, openSpread };
  overlays.current ??= new KidOverlaySync(
    markers.current,
    {
      currentMap: () => controller.current,
      alive: () => mounted.current,
      onPin: (pin) => void hooks.current.openPrecise(pin.child),
      onCluster: (g, pos, m) => void hooks.current.openSpread(g, pos, m),
      onRedraw: () => dropSpread(),
    },
    CARD_INSETS,
    'home map overlays: ',
  );

  // Runs once a request has settled, failed ones included. The statuses are invalidated after each
  // of the listed delays, and a timer of its own removes the chip. The timers are not cancelled on
  // unmount; each checks mounted instead.
  const refreshSoon = (childId: string) => {
    for (const ms of REFRESH_AFTER_REQUEST_MS) {
      setTimeout(() => {
        if (mounted.current) invalidate(store.set, childStatusesProvider);
      }, ms);
    }
    setTimeout(() => {
      if (!mounted.current) return;
      // Works on a copy because React skips the render when it gets the same Set back. The updater
      // form keeps removals for several children from overwriting each other.
      setRequesting((s) => {
        const next = new Set(s);
        next.delete(childId);
        return next;
      });
    }, REQUESTING_CHIP_MS);
  };

  // Without a controller there is no map to see, and a hidden page counts as unseen too. Only then
  // do the location and the current shell tab decide.
  const visibleNow = (): boolean => {
    if (!mounted.current || !controller.current) return false;
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return false;
    const state = router.getState();
    return homeMapSeen(router.location, shellOf(state)?.current ?? null);
  };

  // Visibility is tested when the check runs, not when it was scheduled, so leaving the tab in
  // between means nothing is asked or recorded.
  const recordViews = () => {
    if (!visibleNow()) return;
    const now = store.get(clockProvider).now();
    // Before the first statuses arrive every child looks unlocated; nobody is asked on that.
    const statusesKnown = store.get(childStatusesProvider).hasValue;
    const family = currentValue(store.get(familyProvider), null);
    const due = childrenDueForPreciseRequest(childrenRef.current, {
      thresholdMin: family?.freshnessThresholdMin ?? null,
      now,
      statusOf: (id) => store.get(childStatusProvider(id)),
      lastAutoRequest: (id) => lastAutoRequest.current.get(id),
    });
    if (statusesKnown && due.length > 0) {
      setRequesting((s) => new Set([...s, ...due.map((c) => c.id)]));
      for (const child of due) {
        // Noted before the request is sent, so a check that runs while it is pending already finds
        // the child asked. A request that fails counts as well.
        lastAutoRequest.current.set(child.id, now);
        FamilyRepo.instance
          .requestPreciseLocation(child.id, true)
          .catch((e: unknown) => debugLog('request_precise_location: ', e))
          .finally(() => refreshSoon(child.id));
      }
    }
    // Independent of the requests above: children with a pin on the map are recorded even when
    // nobody is due.
    recordKidMapViews(pinsRef.current.map((p) => p.child.id));
  };

  // The zero timeout lets the current rendering or navigation finish first, so the check sees the
  // resulting route and merges the triggers that came with it.
  const scheduleCheck = () => {
    if (checkScheduled.current || !mounted.current) return;
    checkScheduled.current = true;
    setTimeout(() => {
      // Lowered before recordViews runs, so a trigger that arises from its own state changes can
      // queue the next check.
      checkScheduled.current = false;
      recordViews();
    }, 0);
  };
  // The listeners below are attached once per router; through this ref they reach the newest
  // scheduleCheck instead of the one from the render that attached them.
  const scheduleRef = useRef(scheduleCheck);
  scheduleRef.current = scheduleCheck;

  // Every build: draw what changed, then see whether the background jobs are due.
  useEffect(() => {
    // Cheap to call after each render, since sync returns at once while the pin keys are
    // unchanged.
    if (controller.current) void overlays.current?.sync(pins);
    scheduleRef.current();
  });

  useEffect(() => {
    const check = () => scheduleRef.current();
    const offRouter = router.subscribe(check);
    document.addEventListener('visibilitychange', check);
    return () => {
      offRouter();
      document.removeEventListener('visibilitychange', check);
    };
  }, [router]);

  const onMapReady = (map: KlMapController) => {
    controller.current = map;
    // Forgets the signatures of the previous map. The render forced on the next line then draws
    // the markers and fits the camera again, even for unchanged pins.
    overlays.current?.reset();
    setMapEpoch((n) => n + 1);
    void showMyLocation(map, () => mounted.current && controller.current === map);
  };

  const openFamilyMap = () => {
    // While a spread is open, a tap or key press that reaches the map does not open the family
    // map.
    if (spreadOpen()) return;
    const r = cardBox.current?.getBoundingClientRect();
    // The card's place on screen is passed along with the push. A box without width, as before
    // layout, gives undefined instead of an empty rectangle.
    const rect = r && r.width > 0 ? { left: r.left, top: r.top, width: r.width, height: r.height } : undefined;
    void nav.push(links.familyMap(), rect);
  };

  // A child being asked gets this chip besides any it already has, so one child id can occur
  // twice; that is why the chip keys below include the index.
  const allChips = [
    ...chips,
    ...children
      .filter((c) => requesting.has(c.id))
      .map((c) => ({ childId: c.id, label: c.name + ' · 위치 받는 중', tone: StateTone.muted })),
  ];
  const label =
    pins.length === 0 ? '지도 · 누르면 크게 보기' : '지도 · ' + pins.map((p) => p.child.name).join(', ') + ' 위치 · 누르면 크게 보기';

  return (
    <div
      data-testid="home-map-card"
      style={{
        background: '#FFFFFF',
        borderRadius: KlRadius.cardBorder,
        boxShadow: '0 2px 8px rgba(34, 48, 63, 0.06)',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        ref={cardBox}
        style={{ position: 'relative', height: 240, borderRadius: `${KlRadius.cardBorder}px ${KlRadius.cardBorder}px 0 0`, overflow: 'hidden' }}
      >
        <div
          role="img"
          tabIndex={0}
          aria-label={label}
          onKeyDown={(e) => {
            // A div gets no keyboard click from the browser, so Enter and Space are handled here.
            // Preventing the default keeps Space from scrolling the page.
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              openFamilyMap();
            }
          }}
          style={{ position: 'absolute', inset: 0 }}
        >
          <KlMapGate
            builder={() => (
              <KlMapView
                options={{ camera: initialOptions.current!, gestures: false }}
                onReady={onMapReady}
                onTap={openFamilyMap}
              />
            )}
          />
        </div>
        {effectiveSpread && (
          <ClusterSpread
            key={effectiveSpread.pins.map((p) => p.child.id).join(',')}
            pins={effectiveSpread.pins}
            origin={effectiveSpread.origin}
            onPick={(pin) => {
              closeSpread();
              void openPrecise(pin.child);
            }}
            onClose={closeSpread}
          />
        )}
      </div>
      {allChips.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 4, padding: '8px 16px' }}>
          {allChips.map((c, i) => (
            <StateChip key={c.childId + ':' + i} tone={c.tone} label={c.label} />
          ))}
        </div>
      )}
    </div>
  );
}

/** Draws the phone's own position when location use is already allowed; never asks for it here. */
export async function showMyLocation(map: KlMapController, stillShown: () => boolean): Promise<void> {
  try {
    const { Geolocation } = await import('@capacitor/geolocation');
    const status = await Geolocation.checkPermissions();
    // stillShown is asked only after the import and the permission check, because the map may have
    // been replaced or removed during those waits.
    if (status.location !== 'granted' || !stillShown()) return;
    await map.showMyLocation();
  } catch (e) {
    debugLog('내 위치 표시 실패: ', e);
  }
}
