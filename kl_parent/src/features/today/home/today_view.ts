/*
 * Collects the data of the Today body into one derived atom. Reading it subscribes to each
 * provider it touches, so a change in any of them builds a new result object, and the screen then
 * derives its view again. Lists are unwrapped with an empty fallback, which lets the body draw
 * before all of them are in.
 */
import { atom, type Atom } from 'jotai';
import type { Child } from 'kl_core/models/child';
import type { DeviceEvent, UnlockRequest } from 'kl_core/models/extra';
import type { Place } from 'kl_core/models/place';
import type { Schedule } from 'kl_core/models/schedule';
import { KlColors } from 'kl_core/theme/kl_colors';
import { currentValue } from '../../../providers/async_value';
import {
  childColorIndexProvider,
  orderedChildrenProvider,
  childStatusProvider,
  pendingUnlocksProvider,
  placesProvider,
  schedulesProvider,
  todayDeviceEventsProvider,
  todayOccurrencesProvider,
  todayUnlockRequestsProvider,
} from '../../../providers/data_providers';
import { acknowledgedProvider } from '../../../providers/local_store_providers';
import { selectedChildProvider, visibleChildrenProvider } from '../../../providers/selection_providers';
import type { ChildDayInput, TodayInputs } from './today_rows';

/** Everything the Today body derives from, gathered in one read; the clock is added by the screen. */
export const todayInputsProvider: Atom<Omit<TodayInputs, 'now'>> = atom((get) => {
  const children = currentValue(get(orderedChildrenProvider), [] as Child[]);
  const selectedChildId = get(selectedChildProvider);
  // Keyed by child id and filled for visible children only, whereas `children` below holds the
  // whole list; a lookup for a child outside the selection finds nothing.
  const days = new Map<string, ChildDayInput>();
  for (const child of get(visibleChildrenProvider)) {
    days.set(child.id, {
      child,
      color: KlColors.childColor(get(childColorIndexProvider(child.id))),
      status: get(childStatusProvider(child.id)),
      occurrences: get(todayOccurrencesProvider(child.id)),
      schedules: currentValue(get(schedulesProvider(child.id)), [] as Schedule[]),
      deviceEvents: currentValue(get(todayDeviceEventsProvider(child.id)), [] as DeviceEvent[]),
      unlockRequestsToday: currentValue(get(todayUnlockRequestsProvider(child.id)), [] as UnlockRequest[]).length,
    });
  }
  const places = currentValue(get(placesProvider), [] as Place[]);
  // Indexed once per read; should two places share an id, the later one wins.
  const byId = new Map(places.map((p) => [p.id, p]));
  return {
    children,
    selectedChildId,
    acknowledged: get(acknowledgedProvider),
    pendingUnlocks: currentValue(get(pendingUnlocksProvider), [] as UnlockRequest[]),
    days,
    // A null id and an id with no matching place both give null, so callers have a single case to
    // handle.
    placeOf: (id: string | null) => (id === null ? null : (byId.get(id) ?? null)),
  };
});
