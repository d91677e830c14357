import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { atom, useAtomValue } from 'jotai';
import type { Child } from 'kl_core/models/child';
import { currentValue } from '../../../providers/async_value';
import {
  childAvatarUrlProvider,
  childColorIndexProvider,
  childStatusProvider,
  clockProvider,
} from '../../../providers/data_providers';
import { familyProvider } from '../../../providers/session_providers';
import { debugLog } from 'kl_core/log';
import type { KlMapController, KlMarker, ScreenPoint } from '../../../services/kl_map_port';
import { buildKidPins, type KidPin, type KidPinSplit } from '../../../shared/views/map/kid_pins';

const TICK_MS = 30_000;

/** Re-renders every 30 seconds, so a pin turns stale and relative times move on without new data. */
function useTick(): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const id = setInterval(() => setTick((n) => n + 1), TICK_MS);
    return () => clearInterval(id);
  }, []);
  return tick;
}

/**
 * The children's pins and chips, following the family's threshold and each child's
 * status, colour and photo address: any change of those re-renders the caller.
 */
export function useKidPins(children: readonly Child[]): KidPinSplit {
  const tick = useTick();
  const split = useMemo(
    () =>
      atom((get) => {
        const family = currentValue(get(familyProvider), null);
        return buildKidPins(children, {
          thresholdMin: family?.freshnessThresholdMin ?? null,
          now: get(clockProvider).now(),
          statusOf: (id) => get(childStatusProvider(id)),
          colorIndexOf: (id) => get(childColorIndexProvider(id)),
          avatarUrlOf: (child) => {
            if (!child.avatarPath) return null;
            const url = get(childAvatarUrlProvider(child.avatarPath));
            return url.hasValue && !url.hasError ? (url.value ?? null) : null;
          },
        });
      }),
    // The tick re-reads the clock.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [children, tick],
  );
  return useAtomValue(split);
}

export interface OpenSpread {
  readonly origin: ScreenPoint;
  readonly pins: readonly KidPin[];
}

/**
 * A group marker fanned out into its children, as both maps do it: the group's own
 * marker is hidden while the fan is open and shown again when it closes. A fan of
 * fewer than two pins is never shown.
 */
export function useClusterSpread(
  controller: RefObject<KlMapController | null>,
  mounted: RefObject<boolean>,
  pinCount: number,
) {
  const [spread, setSpread] = useState<OpenSpread | null>(null);
  const spreadRef = useRef<OpenSpread | null>(null);
  spreadRef.current = spread;
  const hidden = useRef<KlMarker | null>(null);

  useEffect(() => {
    if (spread && pinCount < 2) setSpread(null);
  }, [spread, pinCount]);

  const closeSpread = useCallback(() => {
    const marker = hidden.current;
    if (marker) {
      try {
        marker.setVisible(true);
      } catch {
        // a marker already off the map
      }
      hidden.current = null;
    }
    if (mounted.current && spreadRef.current) setSpread(null);
  }, [mounted]);

  const openSpread = useCallback(
    async (group: readonly KidPin[], position: { lat: number; lng: number }, marker: KlMarker) => {
      const map = controller.current;
      if (!map) return;
      try {
        const origin = await map.project(position);
        if (!mounted.current || controller.current !== map) return;
        setSpread({ origin, pins: group });
        hidden.current = marker;
        requestAnimationFrame(() => {
          if (hidden.current === marker) {
            try {
              marker.setVisible(false);
            } catch {
              // hiding is cosmetic
            }
          }
        });
      } catch (e) {
        debugLog('spread: ', e);
      }
    },
    [controller, mounted],
  );

  /** The overlays were drawn anew: the hidden marker went with them. */
  const dropSpread = useCallback(() => {
    hidden.current = null;
    if (spreadRef.current) setSpread(null);
  }, []);

  return {
    spread: spread && pinCount < 2 ? null : spread,
    isOpen: () => spreadRef.current !== null,
    openSpread,
    closeSpread,
    dropSpread,
  };
}
