/*
 * Exercises the session, data and selection providers against a real database schema, with
 * KlSupabase set to an embedded backend over one PGlite instance. Each test works on its own
 * store, but the database and the AuthService session are shared, so hooks sign out between tests
 * and a test that changes grants or rows puts them back. The usual path is to subscribe, sign in,
 * poll until the state settles and then compare. Several tests record the whole sequence of
 * values, because a wrong state passed through on the way counts as a failure too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { openMigratedDb } from '@backend/embedded/pglite_node';
import { EmbeddedAuthEngine } from '@backend/embedded/auth_engine';
import { seedDemoFamily } from '@backend/embedded/seed';
import { memoryStorage } from 'kl_core/auth/session_storage';
import { AuthService } from 'kl_core/auth/auth_service';
import { EmbeddedBackend } from 'kl_core/backend/embedded_backend';
import type { Child } from 'kl_core/models/child';
import type { Family } from 'kl_core/models/family';
import { KlSupabase } from 'kl_core/supabase_client';
import { locationPermissionOff } from 'kl_core/rules/permission_report';
import { AppPhase } from '../navigation/app_phase';
import { createAppStore, type AppStore } from './app_store';
import { refreshed, valueOf, type AsyncValue } from './async_value';
import {
  childColorIndexProvider,
  childrenProvider,
  orderedChildrenProvider,
  childStatusesProvider,
  childStatusProvider,
  notificationsProvider,
  occurrencesProvider,
  pendingUnlocksProvider,
  placesProvider,
  refreshAll,
  todayOccurrencesProvider,
  visibleKids,
} from './data_providers';
import { phoneReportsProvider, rereadStatusesOnReports } from './phone_reports';
import { selectedChildProvider, visibleChildrenProvider } from './selection_providers';
import { appPhaseProvider, familyIdProvider, familyProvider, myMemberProvider, userIdProvider } from './session_providers';

/**
 * A is the guardian who gets the seeded family; B has an account but no family, which is what lets
 * a test reach AppPhase.noFamily.
 */
const A = { email: 'a@kinloop.kr', password: 'pw-a-123456' };
const B = { email: 'b@kinloop.kr', password: 'pw-b-123456' };

/**
 * Shared by all the tests below, so a change to its rows or grants outlives the test that made it
 * unless undone.
 */
let db: PGlite;

// Order matters here: the accounts exist before the family is seeded, since seeding finds its
// guardian by A's email, and KlSupabase is initialised before any test builds a store.
beforeAll(async () => {
  db = await openMigratedDb();
  const engine = await EmbeddedAuthEngine.open({ db, storage: memoryStorage(), autoRefresh: false });
  await engine.ensureUser(A.email, A.password);
  await engine.ensureUser(B.email, B.password);
  await seedDemoFamily(db, { email: A.email });
  await KlSupabase.initWith(new EmbeddedBackend(db, engine));
});

// A failed sign-out is swallowed so that clean-up alone cannot fail the run.
afterAll(async () => {
  await AuthService.instance.signOut().catch(() => undefined);
});

// The session lives in AuthService rather than in a store, so a new store alone would still start
// with the previous test's guardian.
beforeEach(async () => {
  if (AuthService.instance.session) await AuthService.instance.signOut();
});

/** Watches a provider and records every value it took. */
function record<T>(store: AppStore, provider: Parameters<AppStore['sub']>[0]) {
  // The first entry is the value at the moment of the call, not a change; checks on later changes
  // have to skip it.
  const seen: T[] = [store.get(provider) as T];
  const stop = store.sub(provider, () => seen.push(store.get(provider) as T));
  return { seen, stop };
}

/**
 * Polls every 20 ms and tests the condition before the deadline, so a condition that already holds
 * returns without waiting. An exception from the check itself ends the wait at once.
 */
const until = async (check: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('session, family and phase', () => {
  it('signed out: the phase settles on signedOut and the lists are empty without a family', async () => {
    const store = createAppStore();
    // Recording begins before the wait; otherwise the initial loading phase could be gone before
    // anything looked at it.
    const phases = record<AppPhase>(store, appPhaseProvider);
    await until(() => store.get(appPhaseProvider) === AppPhase.signedOut);
    expect(phases.seen[0]).toBe(AppPhase.loading);
    store.sub(childrenProvider, () => undefined);
    store.sub(notificationsProvider, () => undefined);
    // There is no wait before these reads: without a family the lists hold an empty value as soon
    // as they are watched, rather than staying in loading.
    expect(store.get(childrenProvider).value).toEqual([]);
    expect(store.get(notificationsProvider).value).toEqual([]);
    expect(store.get(familyIdProvider)).toBeNull();
  });

  it('a sign-in reads the family, and a refresh of a ready app whose family read fails keeps it ready', async () => {
    const store = createAppStore();
    const phases = record<AppPhase>(store, appPhaseProvider);
    await until(() => store.get(appPhaseProvider) === AppPhase.signedOut);
    await AuthService.instance.signInWithEmail(A.email, A.password);
    await until(() => store.get(appPhaseProvider) === AppPhase.ready);
    // Only the last three entries are compared, which leaves out the loading phase from before the
    // auth state settled. The loading in the middle is the family being read after the sign-in.
    expect(phases.seen.slice(-3)).toEqual([AppPhase.signedOut, AppPhase.loading, AppPhase.ready]);
    const family = store.get(familyProvider).value as Family;
    expect(family.name).toBe('우리 가족');

    store.sub(childrenProvider, () => undefined);
    await until(() => (store.get(childrenProvider).value as Child[] | undefined)?.length === 2);
    expect(store.get(myMemberProvider)).toBeNull(); // members not watched: no value held

    // Taking the select right away makes the family read fail in the database while the session
    // stays valid, so the failure is the read's and not a sign-out.
    await db.exec('revoke select on public.families from authenticated');
    try {
      refreshAll(store.set);
      // Checked straight after the refresh, while the read is still running: loading again must
      // not move a ready app back to the loading phase.
      expect(store.get(appPhaseProvider)).toBe(AppPhase.ready);
      await until(() => store.get(familyProvider).hasError);
      expect(store.get(appPhaseProvider)).toBe(AppPhase.ready);
      // toBe asks for the very same object, so the failed read has to keep the held family beside
      // its error.
      expect(store.get(familyProvider).value).toBe(family);
    } finally {
      // Restored even when an expectation throws, because the later tests read families from the
      // same database.
      await db.exec('grant select on public.families to authenticated');
    }
  });

  it('a change of guardian never shows the new one a moment of the earlier family', async () => {
    const store = createAppStore();
    store.sub(appPhaseProvider, () => undefined);
    await until(() => store.get(appPhaseProvider) === AppPhase.signedOut);
    await AuthService.instance.signInWithEmail(A.email, A.password);
    await until(() => store.get(appPhaseProvider) === AppPhase.ready);
    store.sub(childrenProvider, () => undefined);
    await until(() => ((store.get(childrenProvider).value as Child[] | undefined)?.length ?? 0) > 0);
    const aFamily = store.get(familyIdProvider)!;
    const aKids = (store.get(childrenProvider).value as Child[]).map((c) => c.id);
    // Gives A a selection to leave behind, so the null expected for B at the end is a real result
    // and not just the initial state.
    store.set(selectedChildProvider, aKids[1]);

    // These start while A is still signed in, so their first entries hold A's data and everything
    // after them covers the change of guardian.
    const families = record<AsyncValue<Family | null>>(store, familyProvider);
    const kids = record<AsyncValue<Child[]>>(store, childrenProvider);
    const phases = record<AppPhase>(store, appPhaseProvider);

    await AuthService.instance.signOut();
    // No polling here: the phase must already be signedOut when signOut resolves.
    expect(store.get(appPhaseProvider)).toBe(AppPhase.signedOut);
    await AuthService.instance.signInWithEmail(B.email, B.password);
    await until(() => store.get(appPhaseProvider) === AppPhase.noFamily);

    // Only what came after A's session ended counts.
    const afterA = <T>(list: T[]) => list.slice(1);
    // Entries without a value, or with a null family, pass; only one carrying A's family id fails.
    expect(afterA(families.seen).every((f) => (f.value as Family | null | undefined)?.id !== aFamily)).toBe(true);
    expect(afterA(kids.seen).every((k) => ((k.value as Child[] | undefined) ?? []).every((c) => !aKids.includes(c.id)))).toBe(true);
    // The exact list also rules out a brief ready, or a noFamily shown before B's family has been
    // read.
    expect(afterA(phases.seen)).toEqual([AppPhase.signedOut, AppPhase.loading, AppPhase.noFamily]);
    // The selection is stored with the id of the guardian who made it, so under B's id it reads as
    // null without having been cleared.
    expect(store.get(selectedChildProvider)).toBeNull();
    expect(store.get(userIdProvider)).not.toBeNull();
  });
});

describe('data providers', () => {
  let store: AppStore;
  let kids: Child[];

  // Runs after the file-level hook has signed out, so every test in this group begins with a fresh
  // sign-in as A and a store of its own.
  beforeEach(async () => {
    store = createAppStore();
    // The phase is watched for the life of the app (the router does it).
    store.sub(appPhaseProvider, () => undefined);
    await until(() => store.get(appPhaseProvider) === AppPhase.signedOut);
    await AuthService.instance.signInWithEmail(A.email, A.password);
    await until(() => store.get(appPhaseProvider) === AppPhase.ready);
    store.sub(childrenProvider, () => undefined);
    // Waits for exactly two children because the tests below use both kids[0] and kids[1].
    await until(() => ((store.get(childrenProvider).value as Child[] | undefined)?.length ?? 0) === 2);
    kids = store.get(childrenProvider).value as Child[];
  });

  it("today's occurrences narrow the child's live list to today, in order", async () => {
    const kid = kids[0];
    store.sub(todayOccurrencesProvider(kid.id), () => undefined);
    await until(() => store.get(occurrencesProvider(kid.id)).hasValue);
    const all = store.get(occurrencesProvider(kid.id)).value!;
    const today = store.get(todayOccurrencesProvider(kid.id)).value!;
    // A strictly longer full list proves something was filtered out, and the next check keeps the
    // every below from passing on an empty list.
    expect(all.length).toBeGreaterThan(today.length);
    expect(today.length).toBeGreaterThan(0);
    const now = new Date();
    expect(today.every((o) => o.date.toDateString() === now.toDateString())).toBe(true);
    // The comparator is needed because a plain sort would order the timestamps as text.
    expect(today.map((o) => o.expectedAt.getTime())).toEqual([...today.map((o) => o.expectedAt.getTime())].sort((a, b) => a - b));
  });

  it('refreshAll reloads the family-wide reads and leaves occurrences alone', async () => {
    store.sub(occurrencesProvider(kids[0].id), () => undefined);
    for (const p of [placesProvider, notificationsProvider, pendingUnlocksProvider, childStatusesProvider]) {
      store.sub(p, () => undefined);
    }
    await until(() => store.get(occurrencesProvider(kids[0].id)).hasValue && store.get(placesProvider).hasValue);
    // The whole async value is kept here but only the inner value for places: occurrences must not
    // even enter loading, while places will, and so gets a new wrapper around the same list.
    const occurrences = store.get(occurrencesProvider(kids[0].id));
    const places = store.get(placesProvider).value;
    refreshAll(store.set);
    // Read before any reload can finish: the old values stay available while loading, so a refresh
    // does not empty the lists.
    expect(store.get(childrenProvider)).toMatchObject({ loading: true, hasValue: true });
    expect(store.get(placesProvider)).toMatchObject({ loading: true, value: places });
    expect(store.get(familyProvider)).toMatchObject({ loading: true, hasValue: true });
    expect(store.get(occurrencesProvider(kids[0].id))).toBe(occurrences);
    await until(() => !store.get(placesProvider).loading);
    // An equal list keeps its records, so nothing picked from it changes.
    expect(store.get(placesProvider).value).toBe(places);
  });

  it("the family's lists read without watching resolve to their values, and so do their refreshes", async () => {
    // A's session is still active, so this second store reaches ready without a sign-in. Nothing
    // in it watches the children or the places, which is the case under test.
    const fresh = createAppStore();
    fresh.sub(appPhaseProvider, () => undefined);
    await until(() => fresh.get(appPhaseProvider) === AppPhase.ready);
    const children = await valueOf(fresh.set, childrenProvider);
    expect(children?.map((c) => c.id)).toEqual(kids.map((c) => c.id));
    expect((await valueOf(fresh.set, placesProvider))?.length).toBeGreaterThan(0);
    await expect(refreshed(fresh.set, childrenProvider)).resolves.toHaveLength(2);
  });

  it("a child's colour follows its place in the family's list", () => {
    const ordered = store.get(orderedChildrenProvider).value!;
    expect(ordered.map((c) => c.id)).toEqual(kids.map((c) => c.id));
    expect(ordered.map((c) => store.get(childColorIndexProvider(c.id)))).toEqual([0, 1]);
    expect(store.get(childColorIndexProvider(kids[1].id))).toBe(1);
    // An unknown id falls back to 0, the same index as the first child, instead of -1 or an error.
    expect(store.get(childColorIndexProvider('no-such-child'))).toBe(0);
  });

  it("a report of the child's phone reads the statuses again, and stops doing so once stopped", async () => {
    const id = kids[0].id;
    store.sub(childStatusesProvider, () => undefined);
    await until(() => store.get(childStatusesProvider).hasValue);
    const stop = rereadStatusesOnReports(store, [id]);
    // The first value seen for a child is only a baseline and triggers no reread. A report sent
    // before it is held could become that baseline, and the wait for the new status would time
    // out.
    await until(() => store.get(phoneReportsProvider(id)).hasValue);
    // Keeps the stored permissions so that the finally block can write them back.
    const { rows } = await db.query<{ permissions: unknown }>('select permissions from child_devices where child_id = $1', [id]);
    const report = (permissions: unknown) =>
      db.query('update child_devices set permissions = $2::jsonb where child_id = $1', [id, JSON.stringify(permissions)]);
    try {
      await report({ location: false, location_always: false });
      await until(() => locationPermissionOff(store.get(childStatusProvider(id))?.permissions));
      stop();
      // Recording starts only after stop, so the reread caused by the first report is not counted.
      const reads = record<AsyncValue<unknown>>(store, childStatusesProvider);
      await report({ location: true });
      // Waiting until the new report is visible gives the next check its meaning: the report did
      // arrive, and still no loading state was recorded for the statuses.
      await until(() => (store.get(phoneReportsProvider(id)).value ?? []).some((r) => r.includes('"location":true')));
      expect(reads.seen.filter((v) => v.loading)).toEqual([]);
      reads.stop();
    } finally {
      // Repeats the stop for the case where the body throws before reaching its own; otherwise the
      // write below could set off another reread.
      stop();
      await report(rows[0].permissions);
    }
  });

  it('visibleKids narrows to the selected child, or all when none or a gone one is selected', () => {
    // toBe requires the input array itself, not a copy, both for no selection and for an id that
    // is no longer in the list.
    expect(visibleKids(kids, null)).toBe(kids);
    expect(visibleKids(kids, kids[1].id)).toEqual([kids[1]]);
    expect(visibleKids(kids, 'removed')).toBe(kids);
  });

  it('the visible children are the chosen one, or all in their order', () => {
    expect(store.get(visibleChildrenProvider)).toEqual(store.get(orderedChildrenProvider).value);
    store.set(selectedChildProvider, kids[1].id);
    expect(store.get(visibleChildrenProvider)).toEqual([kids[1]]);
    store.set(selectedChildProvider, null);
    expect(store.get(visibleChildrenProvider).map((c) => c.id)).toEqual(kids.map((c) => c.id));
  });
});
