import { atom, type Atom, type Getter, type PrimitiveAtom, type WritableAtom } from 'jotai';
import { localDate, startOfDay, weekday } from 'kl_core/dates';
import type { Child } from 'kl_core/models/child';
import { currentValue } from './async_value';
import { clockProvider, orderedChildrenProvider, visibleKids } from './data_providers';
import { userIdProvider } from './session_providers';

/** The Rhythm tab's views, in the order the tab shows them. */
export enum RhythmView {
  day = 'day',
  week = 'week',
  month = 'month',
}

type StateProvider<T> = WritableAtom<T, [T | ((prev: T) => T)], void>;

/** A state that starts, when first read, from the clock and then keeps what was set. */
function stateFromClock<T>(initial: (now: Date) => T): StateProvider<T> {
  const set = atom<{ value: T } | null>(null);
  return atom(
    (get) => get(set)?.value ?? initial(get(clockProvider).now()),
    (get, setAtom, next: T | ((prev: T) => T)) => {
      const prev = get(set)?.value ?? initial(get(clockProvider).now());
      setAtom(set, { value: typeof next === 'function' ? (next as (p: T) => T)(prev) : next });
    },
  );
}

const selected: PrimitiveAtom<{ userId: string | null; childId: string | null }> = atom<{
  userId: string | null;
  childId: string | null;
}>({ userId: null, childId: null });

/**
 * The child chosen in the Today and Rhythm tabs, or null for all. A choice
 * belongs to the guardian who made it: another guardian starts with none.
 */
export const selectedChildProvider: WritableAtom<string | null, [string | null], void> = atom(
  (get: Getter) => {
    const s = get(selected);
    return s.userId === get(userIdProvider) ? s.childId : null;
  },
  (get, set, childId: string | null) => set(selected, { userId: get(userIdProvider), childId }),
);

/** The children Today shows: the chosen one, or all of them in their order. */
export const visibleChildrenProvider: Atom<readonly Child[]> = atom((get) =>
  visibleKids(currentValue(get(orderedChildrenProvider), [] as Child[]), get(selectedChildProvider)),
);

export const rhythmWeekdayProvider: StateProvider<number> = stateFromClock((now) => weekday(now));
export const rhythmDateProvider: StateProvider<Date> = stateFromClock((now) => startOfDay(now));
export const rhythmMonthProvider: StateProvider<Date> = stateFromClock((now) =>
  localDate(now.getFullYear(), now.getMonth() + 1, 1),
);
export const rhythmViewProvider: PrimitiveAtom<RhythmView> = atom<RhythmView>(RhythmView.day);
