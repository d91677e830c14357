/*
 * Turns repository reads into shared jotai atoms that the rest of the app can watch: live lists
 * that stay subscribed once first read, one-shot requests, and single items picked out of those
 * lists. The user id or family id gates the requests, directly or through the list of children;
 * without it a read settles at once on an empty list or null. Atoms for one child or one item are
 * made on demand by key, and the picked items tell their watchers only about changes to that item.
 * Timers, subscriptions and late answers are handled in async_value, so a read here just names its
 * source and its options.
 */
import { atom, type Atom, type Setter } from 'jotai';
import { atomFamily } from 'jotai-family';
import { desc, eq } from 'kl_core/backend/backend_client';
import { isSameDay, startOfDay } from 'kl_core/dates';
import type { Child, ChildDevice } from 'kl_core/models/child';
import {
  UnlockRequest,
  type ChildStatus,
  type Consent,
  type DailySummary,
  type DeviceEvent,
  type FocusGroup,
  type KlNotification,
  type LocationView,
} from 'kl_core/models/extra';
import type { Occurrence } from 'kl_core/models/occurrence';
import type { Place } from 'kl_core/models/place';
import type { Schedule } from 'kl_core/models/schedule';
import { parseDate } from 'kl_core/dates';
import { FamilyRepo } from 'kl_core/repo/family_repo';
import { NotificationRepo } from 'kl_core/repo/notification_repo';
import { ScheduleRepo } from 'kl_core/repo/schedule_repo';
import { KlSupabase } from 'kl_core/supabase_client';
import {
  currentValue,
  equalAtom,
  futureProvider,
  invalidate,
  mapAsync,
  streamProvider,
  type AsyncProvider,
  type AsyncValue,
} from './async_value';
import { deepEqual } from './deep_equal';
import { familyIdProvider, familyProvider, membersProvider, userIdProvider, userScope } from './session_providers';

/**
 * Counted from the start of a read: if the request takes 4 seconds, the next one begins 60 seconds
 * after it began, not 64. The timer is set before the answer arrives, so a failed read is repeated
 * too.
 */
export const CHILD_STATUS_REFRESH_MS = 60_000;
export const DEVICE_EVENTS_REFRESH_MS = 300_000;
/**
 * 50 minutes, counted from the arrival of a successful answer. A failed read is not kept, so the
 * next watch after an unwatched spell asks again.
 */
export const AVATAR_URL_KEEP_MS = 3_000_000;
const WEEK_MS = 604_800_000;

/** The clock the providers read; tests set a fixed one. */
/** The time now, injected so tests fix it. */
export type Clock = () => Date;

/**
 * The function sits inside an object because atom() given a bare function would make a derived
 * atom and call it. Time passing does not change this atom, so reads that use the clock do not run
 * again by themselves.
 */
export const clockProvider = atom<{ now: Clock }>({ now: () => new Date() });

/**
 * A constant source: the run settles immediately, with no subscription and no loading state.
 */
const empty = <T>(): { value: T[] } => ({ value: [] });
/**
 * Depends on the id itself, not just on the true or false result, so a switch from one user
 * straight to another still makes the calling provider read again.
 */
const signedIn = (get: <V>(a: Atom<V>) => V): boolean => get(userIdProvider) !== null;

// ---- family-wide lists ---------------------------------------------------------

export const childrenProvider: AsyncProvider<Child[]> = streamProvider<Child[]>(
  (get) => {
    // A new family id ends the current run, which closes the old subscription before the new one
    // opens.
    const familyId = get(familyIdProvider);
    return familyId === null ? empty<Child>() : () => FamilyRepo.instance.watchChildren(familyId);
  },
  { scope: userScope },
);

/**
 * The children in the order every screen shows them, and so the order their colours
 * follow: the family's list as the repository gives it, oldest first. How the app
 * orders children changes here and nowhere else.
 */
export const orderedChildrenProvider: Atom<AsyncValue<Child[]>> = atom((get) => get(childrenProvider));

/**
 * Null means either that no such child is in the list or that no list is held yet; a caller that
 * must tell these apart has to look at childrenProvider.
 */
export const childProvider = atomFamily((childId: string) =>
  equalAtom((get) => currentValue(get(childrenProvider), [] as Child[]).find((c) => c.id === childId) ?? null),
);

export const childStatusesProvider: AsyncProvider<ChildStatus[]> = futureProvider<ChildStatus[]>(
  (get) => {
    const familyId = get(familyIdProvider);
    // A plain value: no request and so no refresh timer.
    return familyId === null ? [] : FamilyRepo.instance.childStatuses(familyId);
  },
  { scope: userScope, autoDispose: true, refreshEveryMs: CHILD_STATUS_REFRESH_MS },
);

export const childStatusProvider = atomFamily((childId: string) =>
  equalAtom(
    (get) => currentValue(get(childStatusesProvider), [] as ChildStatus[]).find((s) => s.childId === childId) ?? null,
  ),
);

/**
 * Auto-dispose: once the last watcher has gone, the next watch drops the old answer and requests
 * again.
 */
export const consentsProvider = atomFamily((childId: string) =>
  futureProvider<Consent[]>((get) => (signedIn(get) ? FamilyRepo.instance.consents(childId) : []), {
    scope: userScope,
    autoDispose: true,
  }),
);

export const placesProvider: AsyncProvider<Place[]> = streamProvider<Place[]>(
  (get) => {
    const familyId = get(familyIdProvider);
    return familyId === null ? empty<Place>() : () => ScheduleRepo.instance.watchPlaces(familyId);
  },
  { scope: userScope },
);

export const placeProvider = atomFamily((placeId: string | null) =>
  equalAtom((get) =>
    // A null id watches nothing.
    placeId === null ? null : (currentValue(get(placesProvider), [] as Place[]).find((p) => p.id === placeId) ?? null),
  ),
);

// ---- per child -----------------------------------------------------------------

export const schedulesProvider = atomFamily((childId: string) =>
  streamProvider<Schedule[]>(
    (get) => (signedIn(get) ? () => ScheduleRepo.instance.watchSchedules(childId) : empty<Schedule>()),
    { scope: userScope },
  ),
);

export interface ScheduleKey {
  readonly childId: string;
  readonly scheduleId: string;
}

/**
 * Keys are compared by content, so callers may build a fresh key object each time. Compared by
 * identity, every such call would create another atom.
 */
export const scheduleProvider = atomFamily(
  (key: ScheduleKey) =>
    equalAtom(
      (get) =>
        currentValue(get(schedulesProvider(key.childId)), [] as Schedule[]).find((s) => s.id === key.scheduleId) ?? null,
    ),
  deepEqual,
);

/**
 * Not auto-dispose, so the answer outlives its watchers and is read again only on invalidation or
 * when the user changes.
 */
export const focusGroupsProvider = atomFamily((childId: string) =>
  futureProvider<FocusGroup[]>((get) => (signedIn(get) ? ScheduleRepo.instance.focusGroups(childId) : []), {
    scope: userScope,
  }),
);

export const occurrencesProvider = atomFamily((childId: string) =>
  streamProvider<Occurrence[]>(
    (get) => (signedIn(get) ? () => ScheduleRepo.instance.watchOccurrences(childId) : empty<Occurrence>()),
    { scope: userScope },
  ),
);

/** The child's occurrences dated today, judged whenever the occurrences change. */
export const todayOccurrencesProvider = atomFamily((childId: string) =>
  equalAtom((get): AsyncValue<Occurrence[]> => {
    const now = get(clockProvider).now();
    // Loading and error pass through the filter. It builds a new array each time, but equalAtom
    // compares the result, so an edit to tomorrow's occurrence is not announced here.
    return mapAsync(get(occurrencesProvider(childId)), (list) => list.filter((o) => isSameDay(o.date, now)));
  }),
);

export const occurrenceByIdProvider = atomFamily((occurrenceId: string) =>
  futureProvider<Occurrence | null>(
    (get) => {
      // Each list read here becomes a dependency, and reading it opens it. With three children and
      // a match in the second, the third list is not touched in that run.
      for (const child of currentValue(get(childrenProvider), [] as Child[])) {
        const list = get(occurrencesProvider(child.id));
        // A list still loading with nothing held counts as no match, so the request below may
        // start; when the list arrives this read runs again and the answer to the earlier request
        // is dropped.
        const found = list.hasValue ? list.value!.find((o) => o.id === occurrenceId) : undefined;
        if (found) return found;
      }
      // Only an occurrence that no open live list holds costs a request.
      return signedIn(get) ? ScheduleRepo.instance.occurrence(occurrenceId) : null;
    },
    { scope: userScope },
  ),
);

export interface DailySummaryKey {
  readonly childId: string;
  /** "YYYY-MM-DD" */
  readonly date: string;
}

export const dailySummaryProvider = atomFamily(
  (key: DailySummaryKey) =>
    futureProvider<DailySummary | null>(
      (get) => (signedIn(get) ? ScheduleRepo.instance.dailySummary(key.childId, parseDate(key.date)) : null),
      { scope: userScope },
    ),
  deepEqual,
);

export const notificationsProvider: AsyncProvider<KlNotification[]> = streamProvider<KlNotification[]>(
  (get) => (signedIn(get) ? () => NotificationRepo.instance.watchMine() : empty<KlNotification>()),
  { scope: userScope },
);

/** The ids of the current children, changing only when the ids do. */
const childIdsAtom = equalAtom((get) => currentValue(get(childrenProvider), [] as Child[]).map((c) => c.id));

export const pendingUnlocksProvider: AsyncProvider<UnlockRequest[]> = streamProvider<UnlockRequest[]>(
  (get) => {
    // Renaming a child leaves the ids equal and the subscription open; adding one replaces it with
    // a subscription for the longer list. While no children are held yet, this gives an empty list
    // rather than a loading state.
    const ids = get(childIdsAtom);
    return ids.length === 0 ? empty<UnlockRequest>() : () => NotificationRepo.instance.watchPendingUnlocks(ids);
  },
  { scope: userScope },
);

/** Today's unlock requests of one child, newest first. */
export async function todayUnlockRequests(childId: string, now: Date): Promise<UnlockRequest[]> {
  // The lower bound is inclusive and there is no upper one. Nothing filters by the state of a
  // request, so answered ones are included.
  const rows = await KlSupabase.client.select({
    table: 'unlock_requests',
    filters: [eq('child_id', childId), { column: 'requested_at', op: 'gte', value: startOfDay(now).toISOString() }],
    order: [desc('requested_at')],
  });
  return rows.map(UnlockRequest.fromJson);
}

export const todayUnlockRequestsProvider = atomFamily((childId: string) =>
  futureProvider<UnlockRequest[]>(
    (get) => (signedIn(get) ? todayUnlockRequests(childId, get(clockProvider).now()) : []),
    { scope: userScope, autoDispose: true },
  ),
);

/**
 * The start of the day is worked out anew in each read: while watched, a read at 23:58 is followed
 * by one at 00:03 that asks for the new day only.
 */
export const todayDeviceEventsProvider = atomFamily((childId: string) =>
  futureProvider<DeviceEvent[]>(
    (get) =>
      signedIn(get) ? NotificationRepo.instance.deviceEvents(childId, startOfDay(get(clockProvider).now())) : [],
    { scope: userScope, autoDispose: true, refreshEveryMs: DEVICE_EVENTS_REFRESH_MS },
  ),
);

/**
 * A rolling window of 7 × 24 hours back from the moment of the read, not from midnight. With no
 * refresh timer, it moves only when the provider reads again.
 */
export const weekDeviceEventsProvider = atomFamily((childId: string) =>
  futureProvider<DeviceEvent[]>(
    (get) =>
      signedIn(get)
        ? NotificationRepo.instance.deviceEvents(childId, new Date(get(clockProvider).now().getTime() - WEEK_MS))
        : [],
    { scope: userScope, autoDispose: true },
  ),
);

export const devicesProvider = atomFamily((childId: string) =>
  futureProvider<ChildDevice[]>((get) => (signedIn(get) ? FamilyRepo.instance.devices(childId) : []), {
    scope: userScope,
    autoDispose: true,
  }),
);

export const locationViewsProvider = atomFamily((childId: string) =>
  futureProvider<LocationView[]>((get) => (signedIn(get) ? FamilyRepo.instance.locationViews(childId) : []), {
    scope: userScope,
    autoDispose: true,
  }),
);

/** One signed address serves every view of a photo for 3000 seconds, watched or not. */
export const childAvatarUrlProvider = atomFamily((path: string) =>
  futureProvider<string | null>((get) => (signedIn(get) ? FamilyRepo.instance.avatarUrl(path) : null), {
    scope: userScope,
    autoDispose: true,
    keepForMs: AVATAR_URL_KEEP_MS,
  }),
);

/** A child's place in `orderedChildrenProvider`, which picks its palette colour; 0 when unknown. */
export const childColorIndexProvider = atomFamily((childId: string) =>
  atom((get) => Math.max(0, currentValue(get(orderedChildrenProvider), [] as Child[]).findIndex((c) => c.id === childId))),
);

/**
 * Invalidates the family-wide reads. Schedules, occurrences, device events and
 * the other per-child reads are left as they are.
 */
export function refreshAll(set: Setter): void {
  // These calls do not wait for results, and a failure shows up in the provider's own state
  // instead of being thrown here. Held values stay visible meanwhile.
  invalidate(set, familyProvider);
  invalidate(set, childrenProvider);
  // When nothing watches the statuses this sends no request; it only marks them, and the next
  // watch reads.
  invalidate(set, childStatusesProvider);
  invalidate(set, placesProvider);
  invalidate(set, notificationsProvider);
  invalidate(set, pendingUnlocksProvider);
  invalidate(set, membersProvider);
}

/**
 * The children to show: the selected one, or all of them when none is selected
 * or the selected one is gone.
 */
export function visibleKids(children: readonly Child[], selectedId: string | null): readonly Child[] {
  if (selectedId === null) return children;
  // For children a and b, selecting b gives [b], while an unknown id gives both. The fallback is
  // the caller's own array, not a copy.
  const narrowed = children.filter((c) => c.id === selectedId);
  return narrowed.length === 0 ? children : narrowed;
}
