import { memo, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { atom, useStore, type Atom, type PrimitiveAtom } from 'jotai';
import { IonButton, NavContext } from '@ionic/react';
import { pushOpener } from '../services/push_loader';
import { SheetHostContext } from '../shared/widgets/sheet_host';
import { AppShell } from './app_shell';
import type { AppStore } from '../providers/app_store';
import { syncHistory } from '../navigation/history_sync';
import { listenForBack, pressBack } from '../navigation/back_button';
import { listenForLinks } from '../navigation/deep_links';
import { PageKeyContext, RouterContext, setActiveRouter } from '../navigation/navigation';
import type { NavState, PageEntry, ShellState } from '../navigation/nav_state';
import { routeArgs } from '../navigation/route_match';
import { SCREENS } from './route_screens';
import { isScreenRect, type BranchIndex } from '../navigation/route_table';
import { SHEET_BARRIER } from '../navigation/page_transitions';
import { KlRouter, type NotificationOpener, type Source } from '../navigation/router_core';
import { appPhaseProvider, userIdProvider } from '../providers/session_providers';
import { StackView, type Layer } from '../navigation/stack_view';
import { links } from '../navigation/links';

/** The app's router: made once per root scope, when the app root is first built. */
export const routerProvider: PrimitiveAtom<KlRouter | null> = atom<KlRouter | null>(null);

// Watching the phase keeps the session and family reads alive for the router's life.
function watched<T>(store: AppStore, a: Atom<T>): Source<T> {
  return {
    read: () => store.get(a),
    subscribe: (listener) => store.sub(a, () => listener(store.get(a))),
  };
}

export interface RouterOptions {
  /** the location the platform started the app on; "/" or none means the first location */
  initialLocation?: string;
  opener?: NotificationOpener | null;
}

/** The router of this root scope, created on first use and kept while the scope lives. */
export function routerFor(store: AppStore, options: RouterOptions = {}): KlRouter {
  const existing = store.get(routerProvider);
  if (existing) return existing;
  const router = new KlRouter(
    {
      phase: watched(store, appPhaseProvider),
      userId: watched(store, userIdProvider),
      opener: options.opener === null ? undefined : (options.opener ?? pushOpener),
    },
    options.initialLocation,
  );
  store.set(routerProvider, router);
  return router;
}

/** Where the platform opened the app: the browser's address, or "/" inside the packaged app. */
export function platformLocation(win: Window = window): string {
  return win.location.pathname + win.location.search;
}

const PageHost = memo(function PageHost({ entry }: { entry: PageEntry }) {
  const screen = entry.match.route.screen;
  const args = useMemo(() => routeArgs(entry.match, entry.extra), [entry]);
  // the arguments come from the same route as the screen's name, and SCREENS is typed by the routes
  const Screen = screen ? (SCREENS[screen] as ComponentType<object>) : null;
  return (
    <PageKeyContext.Provider value={entry.key}>
      {Screen && args ? <Screen {...args} /> : <CannotOpen />}
    </PageKeyContext.Provider>
  );
});

function CannotOpen() {
  const router = useContext(RouterContext)!;
  return (
    <div className="ion-page" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12 }}>
      <p>이 화면을 열 수 없어요</p>
      <IonButton fill="clear" onClick={() => router.go(links.today())}>
        오늘로 가기
      </IonButton>
    </div>
  );
}

/** A sheet page closes its own route once its frame has been dismissed. */
function SheetPage({ entry, router }: { entry: PageEntry; router: KlRouter }) {
  const host = useMemo(
    () => ({
      close: () => {
        const state = router.getState();
        const top = state.root[state.root.length - 1];
        if (top?.kind === 'page' && top.page.key === entry.key) router.pop();
      },
    }),
    [entry.key, router],
  );
  return (
    <SheetHostContext.Provider value={host}>
      <div className="kl-sheet-route" style={{ position: 'absolute', inset: 0 }}>
        <div
          className="kl-sheet-route__barrier"
          aria-hidden="true"
          style={{ position: 'absolute', inset: 0, background: SHEET_BARRIER }}
          onClick={host.close}
        />
        {/* Only the sheet itself takes taps; the rest reach the barrier. */}
        <div
          className="kl-sheet-route__content"
          style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', pointerEvents: 'none' }}
        >
          <div style={{ pointerEvents: 'auto' }}>
            <PageHost entry={entry} />
          </div>
        </div>
      </div>
    </SheetHostContext.Provider>
  );
}

function pageLayer(entry: PageEntry, router: KlRouter): Layer {
  const kind = entry.match.route.page;
  return {
    key: entry.key,
    kind,
    origin: kind === 'expand' && isScreenRect(entry.extra) ? entry.extra : null,
    node: kind === 'sheet' ? <SheetPage entry={entry} router={router} /> : <PageHost entry={entry} />,
  };
}

function Shell({ shell, change, router }: { shell: ShellState; change: NavState['change']; router: KlRouter }) {
  const current = shell.current;
  const handle = useMemo(() => ({ currentIndex: current, goBranch: (i: BranchIndex) => router.goBranch(i) }), [current, router]);
  return (
    <AppShell shell={handle}>
      {shell.branches.map((stack, i) => {
        const current = i === shell.current;
        return (
          <div
            key={i}
            className="kl-branch"
            data-branch={i}
            style={{ position: 'absolute', inset: 0, visibility: current ? undefined : 'hidden' }}
            aria-hidden={!current || undefined}
            inert={!current || undefined}
          >
            <StackView layers={stack.map((e) => pageLayer(e, router))} change={current ? change : 'branch'} />
          </div>
        );
      })}
    </AppShell>
  );
}

function RootStack({ state, router }: { state: NavState; router: KlRouter }) {
  const layers: Layer[] = state.root.map((item) =>
    item.kind === 'page'
      ? pageLayer(item.page, router)
      : { key: item.key, kind: 'standard', node: <Shell shell={item.shell} change={state.change} router={router} /> },
  );
  return <StackView layers={layers} change={state.change} className="kl-root-stack" />;
}

/**
 * Ionic's own links and back buttons go through the same layer; left alone they
 * would reload the whole page at the new address.
 */
function useIonicNav(router: KlRouter) {
  const base = useContext(NavContext);
  return useMemo(
    () => ({
      ...base,
      hasIonicRouter: () => false,
      goBack: (route?: unknown) => {
        if (router.canPop()) router.pop();
        else if (typeof route === 'string') router.go(route);
      },
      navigate: (path: string, direction?: string, action?: string) => {
        if (direction === 'back' || action === 'pop') router.pop();
        else if (direction === 'root' || action === 'replace') router.go(path);
        else void router.push(path);
      },
      changeTab: (_tab: string, path: string) => router.go(path),
    }),
    [base, router],
  );
}

/**
 * The routed app: every page of the root navigator and of the tab shell's
 * three stacks. The browser's back and the hardware back button pop.
 */
export function AppRouter({ initialLocation, children }: { initialLocation?: string; children?: ReactNode }) {
  const store = useStore();
  const [router] = useState(() => routerFor(store, { initialLocation: initialLocation ?? platformLocation() }));
  const state = useSyncExternalStore(router.subscribe, router.getState);
  useEffect(() => {
    setActiveRouter(router);
    const stopBack = listenForBack(router);
    const stopHistory = syncHistory(router, window, pressBack);
    const stopLinks = listenForLinks(router);
    return () => {
      stopHistory();
      stopBack();
      stopLinks();
      setActiveRouter(null);
    };
  }, [router]);
  const ionicNav = useIonicNav(router);
  return (
    <RouterContext.Provider value={router}>
      <NavContext.Provider value={ionicNav}>
        <RootStack state={state} router={router} />
        {children}
      </NavContext.Provider>
    </RouterContext.Provider>
  );
}
