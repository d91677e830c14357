// Test harness for screens: a screen rendered as the app holds it (the root store, a
// router at its location, no page key), on the embedded backend signed in as the app
// signs in, with the snack bar's messages recorded.
//
// Importing it cleans up after every test of the file: the rendered tree, the snack
// presenter and the engines it opened (the databases close with their test, see
// test_setup.ts).
import type { ReactElement } from 'react';
import { afterEach } from 'vitest';
import { cleanup, render, type RenderResult } from '@testing-library/react';
import { Provider, type Atom } from 'jotai';
import type { PGlite } from '@electric-sql/pglite';
import { openMigratedDb } from '@backend/embedded/pglite_node';
import { EmbeddedAuthEngine } from '@backend/embedded/auth_engine';
import { AuthService } from 'kl_core/auth/auth_service';
import { memoryStorage } from 'kl_core/auth/session_storage';
import type { BackendClient } from 'kl_core/backend/backend_client';
import { EmbeddedBackend } from 'kl_core/backend/embedded_backend';
import { guardian, type Guardian } from 'kl_core/backend/embedded_test_fixture';
import { FamilyRepo } from 'kl_core/repo/family_repo';
import { repoContextOf } from 'kl_core/repo/repo_context';
import { KlSupabase } from 'kl_core/supabase_client';
import { AppPhase } from '../navigation/app_phase';
import { PageKeyContext, RouterContext } from '../navigation/navigation';
import { KlRouter, type Source } from '../navigation/router_core';
import { createAppStore, type AppStore } from '../providers/app_store';
import { appPhaseProvider, userIdProvider } from '../providers/session_providers';
import { LocalStore, type PreferencesPort } from '../services/local_store';
import { attachSnackPresenter } from '../services/snack_channel';

export { drawn, setUpIonic } from './ionic';
export { memoryPrefs } from './memory_prefs';

const atTestEnd: (() => void)[] = [];

/** Runs `step` when the running test ends (asked from the test or its beforeEach), after its rendered tree is gone. */
export function whenTestEnds(step: () => void): void {
  atTestEnd.push(step);
}

afterEach(() => {
  cleanup();
  for (const step of atTestEnd.splice(0).reverse()) step();
});

// ---- the device and the session ----

/** A value of the store as the router reads it; watching it keeps its reads alive. */
const watched = <T,>(store: AppStore, a: Atom<T>): Source<T> => ({
  read: () => store.get(a),
  subscribe: (listener) => store.sub(a, () => listener(store.get(a))),
});

/** A value that never changes, as a router source. */
const fixed = <T,>(value: T): Source<T> => ({ read: () => value, subscribe: () => () => undefined });

/**
 * A router at `at` on a session that never changes (the app ready, user "A"), for what needs
 * no backend; `stepAtOnce` runs what it does after a frame at once.
 */
export function fixedRouter(at: string, options: { stepAtOnce?: boolean } = {}): KlRouter {
  return new KlRouter({ phase: fixed(AppPhase.ready), userId: fixed('A'), ...(options.stepAtOnce ? { afterFrame: (s) => s() } : {}) }, at);
}

/** Resolves once the store's app phase is `phase` (the store's session reads kept alive meanwhile). */
function phaseReached(store: AppStore, phase: AppPhase): Promise<void> {
  const source = watched(store, appPhaseProvider);
  return new Promise<void>((resolve) => {
    const done = () => {
      stop();
      resolve();
    };
    const stop = source.subscribe((p) => p === phase && done());
    if (source.read() === phase) done();
  });
}

/** The messages shown through showSnack from now until the test ends, in order. */
export function recordSnacks(): string[] {
  const shown: string[] = [];
  whenTestEnds(attachSnackPresenter({ present: async (t) => void shown.push(t), dismiss: async () => undefined }));
  return shown;
}

// ---- the backend ----

/**
 * The app's backend on `db` (a fresh migrated one unless given), on an engine of its own;
 * with `signIn`, that guardian is signed in the way the app does (made first when new,
 * password "pw-" and the address).
 */
export async function appBackend(options: { db?: PGlite; signIn?: string } = {}): Promise<{ db: PGlite; engine: EmbeddedAuthEngine }> {
  const db = options.db ?? (await openMigratedDb());
  const engine = await EmbeddedAuthEngine.open({ db, storage: memoryStorage(), autoRefresh: false });
  whenTestEnds(() => engine.close());
  await KlSupabase.initWith(new EmbeddedBackend(db, engine));
  if (options.signIn) {
    await engine.ensureUser(options.signIn, `pw-${options.signIn}`);
    await AuthService.instance.signInWithEmail(options.signIn, `pw-${options.signIn}`);
  }
  return { db, engine };
}

/** A guardian signed in on `db` with a session of their own, closed when the test ends. */
export async function guardianOn(db: PGlite, email: string): Promise<Guardian> {
  const g = await guardian(db, email);
  whenTestEnds(() => g.engine.close());
  return g;
}

/**
 * A guardian on a fresh database whose backend the app uses: through `wrap` when given
 * (a stand-in network that counts or drops calls).
 */
export async function appAs(email: string, wrap: (real: BackendClient) => BackendClient = (b) => b): Promise<Guardian & { db: PGlite }> {
  const db = await openMigratedDb();
  const g = await guardianOn(db, email);
  await KlSupabase.initWith(wrap(g.backend));
  return { ...g, db };
}

/** A family of `owner` (the app's signed-in guardian unless given) with the children named; answers the ids. */
export async function familyWith(
  name: string,
  children: { name: string; birth: Date }[] = [],
  owner?: Guardian,
): Promise<{ familyId: string; childIds: string[] }> {
  const repo = owner ? new FamilyRepo(repoContextOf(owner.backend)) : FamilyRepo.instance;
  const familyId = (await repo.createFamily(name)).id;
  const childIds: string[] = [];
  for (const child of children) childIds.push((await repo.addChild(familyId, child.name, child.birth)).id);
  return { familyId, childIds };
}

// ---- the screen ----

export interface ScreenOptions {
  /** the router's first location */
  at: string;
  /** the root store; a fresh one otherwise, on a local store over `prefs` when given */
  store?: AppStore;
  prefs?: PreferencesPort;
  /** the router waits for the store's app phase to be this first */
  phase?: AppPhase;
  /** the router reads a session that never changes instead of the store's */
  fixedSession?: boolean;
  /** records the snack bar's messages in `snacks` */
  snacks?: boolean;
}

export interface ScreenHarness {
  store: AppStore;
  router: KlRouter;
  /** the messages shown, when `snacks` was asked for */
  snacks: string[];
  /** Renders `screen` inside the store, the router and a page of no key, as a route's page holds it. */
  show(screen: ReactElement): RenderResult;
}

/** The store, router and snack record a screen is shown with; `show` renders it there. */
export async function screenHarness(options: ScreenOptions): Promise<ScreenHarness> {
  const store = options.store ?? createAppStore(options.prefs ? await LocalStore.load(options.prefs) : undefined);
  if (options.phase !== undefined) await phaseReached(store, options.phase);
  const router = options.fixedSession
    ? fixedRouter(options.at)
    : new KlRouter({ phase: watched(store, appPhaseProvider), userId: watched(store, userIdProvider) }, options.at);
  const snacks = options.snacks ? recordSnacks() : [];
  return { store, router, snacks, show: (screen) => renderScreen(screen, { store, router }) };
}

/**
 * Renders `screen` at once inside the store, the router and a page of no key, as a route's
 * page holds it (a rerender keeps them): for views that need no session or location of their own.
 */
export function renderScreen(screen: ReactElement, within: { store?: AppStore; router?: KlRouter } = {}): RenderResult {
  const store = within.store ?? createAppStore();
  const router = within.router ?? fixedRouter('/today');
  return render(screen, {
    wrapper: ({ children }) => (
      <Provider store={store}>
        <RouterContext.Provider value={router}>
          <PageKeyContext.Provider value={null}>{children}</PageKeyContext.Provider>
        </RouterContext.Provider>
      </Provider>
    ),
  });
}
