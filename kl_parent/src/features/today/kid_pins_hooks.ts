import { useEffect, useMemo, useState } from 'react';
import { atom, useAtomValue } from 'jotai';
import type { Child } from 'kl_core/models/child';
import { currentValue } from '../../providers/async_value';
import {
  childAvatarUrlProvider,
  childColorIndexProvider,
  childStatusProvider,
  clockProvider,
} from '../../providers/data_providers';
import { familyProvider } from '../../providers/session_providers';
import { buildKidPins, type KidPinSplit } from './kid_pins';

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
