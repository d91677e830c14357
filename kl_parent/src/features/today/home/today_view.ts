import { useEffect } from 'react';
import { atom, useStore, type Atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { FamilyRepo } from 'kl_core/repo/family_repo';
import type { Child } from 'kl_core/models/child';
import type { DeviceEvent, UnlockRequest } from 'kl_core/models/extra';
import type { Place } from 'kl_core/models/place';
import type { Schedule } from 'kl_core/models/schedule';
import { KlColors } from 'kl_core/theme/kl_colors';
import { currentValue, invalidate, streamProvider } from '../../../providers/async_value';
import {
  childColorIndexProvider,
  childrenProvider,
  childStatusProvider,
  childStatusesProvider,
  pendingUnlocksProvider,
  placesProvider,
  schedulesProvider,
  todayDeviceEventsProvider,
  todayOccurrencesProvider,
  todayUnlockRequestsProvider,
  visibleKids,
} from '../../../providers/data_providers';
import { acknowledgedProvider } from '../../../providers/local_store_providers';
import { selectedChildProvider } from '../../../providers/selection_providers';
import { userIdProvider, userScope } from '../../../providers/session_providers';
import type { ChildDayInput, TodayInputs } from './today_rows';

/** Everything the Today body derives from, gathered in one read; the clock is added by the screen. */
export const todayInputsProvider: Atom<Omit<TodayInputs, 'now'>> = atom((get) => {
  const children = currentValue(get(childrenProvider), [] as Child[]);
  const selectedChildId = get(selectedChildProvider);
  const days = new Map<string, ChildDayInput>();
  for (const child of visibleKids(children, selectedChildId)) {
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
  const byId = new Map(places.map((p) => [p.id, p]));
  return {
    children,
    selectedChildId,
    acknowledged: get(acknowledgedProvider),
    pendingUnlocks: currentValue(get(pendingUnlocksProvider), [] as UnlockRequest[]),
    days,
    placeOf: (id: string | null) => (id === null ? null : (byId.get(id) ?? null)),
  };
});

/** A child's phone rows, live: each report changes the value. */
export const phoneReportsProvider = atomFamily((childId: string) =>
  streamProvider<string[]>(
    (get) => (get(userIdProvider) !== null ? () => FamilyRepo.instance.watchPhoneReports(childId) : { value: [] }),
    { scope: userScope },
  ),
);

/** Reads the children's statuses again whenever a phone of theirs reports, while the screen is shown. */
export function usePhoneReports(children: readonly Child[], active: boolean): void {
  const store = useStore();
  const ids = children.map((c) => c.id).join(',');
  useEffect(() => {
    if (!active || ids === '') return;
    const seen = new Map<string, string>();
    const offs = ids.split(',').map((id) =>
      store.sub(phoneReportsProvider(id), () => {
        const v = store.get(phoneReportsProvider(id));
        if (!v.hasValue) return;
        const sig = (v.value ?? []).join('\n');
        const before = seen.get(id);
        seen.set(id, sig);
        // The first value is what the statuses already show.
        if (before !== undefined && before !== sig) invalidate(store.set, childStatusesProvider);
      }),
    );
    for (const id of ids.split(',')) {
      const v = store.get(phoneReportsProvider(id));
      if (v.hasValue) seen.set(id, (v.value ?? []).join('\n'));
    }
    return () => offs.forEach((off) => off());
  }, [store, ids, active]);
}
