import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';
import type { AppLink } from './links';
import type { KlRouter } from './router_core';

export const RouterContext = createContext<KlRouter | null>(null);
/** The key of the page a view belongs to; null outside any page. */
export const PageKeyContext = createContext<string | null>(null);

/** Navigation as a page sees it; locations come from the builders in links.ts. */
export interface Nav {
  /** show the location's own stack, replacing what is shown */
  go<E>(location: AppLink<E, unknown>, extra?: NoInfer<E>): void;
  /** put the location's page on top; resolves with the value it is popped with (undefined when closed without one) */
  push<E, R>(location: AppLink<E, R>, extra?: NoInfer<E>): Promise<R | undefined>;
  /** close the page in front, handing `value` to the page that pushed it */
  pop(value?: unknown): void;
  /** whether this page has a page beneath it on its own stack */
  canPop(): boolean;
  /** whether this page is still on a stack: a continuation after a wait checks it first */
  isShown(): boolean;
}

export function useRouter(): KlRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useNav outside AppRouter');
  return router;
}

export function useNav(): Nav {
  const router = useRouter();
  const pageKey = useContext(PageKeyContext);
  return useMemo<Nav>(
    () => ({
      go: (location, extra) => router.go(location, extra),
      push: <E, R>(location: AppLink<E, R>, extra?: E) => router.push(location, extra, pageKey) as Promise<R | undefined>,
      pop: (value) => void router.pop(value),
      canPop: () => (pageKey === null ? router.canPop() : router.canPopPage(pageKey)),
      isShown: () => pageKey === null || router.isShown(pageKey),
    }),
    [router, pageKey],
  );
}

/**
 * Whether this page has a page beneath it on its own stack, i.e. shows a back arrow
 * (outside a page: whether anything can be popped); re-renders when it changes.
 */
export function useCanPop(): boolean {
  const router = useRouter();
  const pageKey = useContext(PageKeyContext);
  return useSyncExternalStore(router.subscribe, () => (pageKey === null ? router.canPop() : router.canPopPage(pageKey)));
}

// The same layer for code that runs outside a page (sign-in flows, continuations).
let active: KlRouter | null = null;

/** The router AppRouter shows; set while it is mounted. */
export function setActiveRouter(router: KlRouter | null): void {
  active = router;
}

export function go<E>(location: AppLink<E, unknown>, extra?: NoInfer<E>): void {
  active?.go(location, extra);
}

export function push<E, R>(location: AppLink<E, R>, extra?: NoInfer<E>): Promise<R | undefined> {
  return active ? (active.push(location, extra) as Promise<R | undefined>) : Promise.resolve(undefined);
}

export function pop(value?: unknown): void {
  active?.pop(value);
}
