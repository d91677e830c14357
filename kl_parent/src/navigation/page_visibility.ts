import { useCallback, useContext, useSyncExternalStore } from 'react';
import { isAppInForeground, subscribeForeground } from './app_foreground';
import { PageKeyContext, RouterContext } from './navigation';
import type { NavState, PageEntry } from './nav_state';
import type { PageKind } from './route_table';

// A sheet leaves the page below it in sight; every other page hides what lies beneath.
const covers = (kind: PageKind) => kind !== 'sheet';

function seenOfStack(pages: readonly PageEntry[], into: Set<string>): boolean {
  for (let i = pages.length - 1; i >= 0; i--) {
    into.add(pages[i].key);
    if (covers(pages[i].match.route.page)) return true;
  }
  return false;
}

/**
 * The pages the guardian sees: the top page of the root stack down to the first one
 * that covers the screen; when that is the tab frame, the top page of the front tab
 * (down to the first that covers it). Tabs behind the front one are never seen.
 */
export function seenPageKeys(state: NavState): Set<string> {
  const seen = new Set<string>();
  for (let i = state.root.length - 1; i >= 0; i--) {
    const item = state.root[i];
    if (item.kind === 'page') {
      seen.add(item.page.key);
      if (covers(item.page.match.route.page)) break;
    } else {
      seenOfStack(item.shell.branches[item.shell.current], seen);
      break;
    }
  }
  return seen;
}

/** Whether the page of that key is seen, with the app in the foreground. */
export function isPageSeen(state: NavState, pageKey: string, foreground: boolean = isAppInForeground()): boolean {
  return foreground && seenPageKeys(state).has(pageKey);
}

/**
 * True while this page is the one the guardian sees: the top page of the front tab (or
 * of the root stack), with no root page covering it and the app in the foreground. Maps
 * resize when it turns true; "while the screen is shown" rules run on it. Outside a
 * routed page it follows the app's foreground alone.
 */
export function usePageVisible(): boolean {
  const router = useContext(RouterContext);
  const pageKey = useContext(PageKeyContext);
  const subscribe = useCallback(
    (cb: () => void) => {
      const offForeground = subscribeForeground(cb);
      const offRouter = router?.subscribe(cb);
      return () => {
        offForeground();
        offRouter?.();
      };
    },
    [router],
  );
  const read = () =>
    router && pageKey !== null ? isPageSeen(router.getState(), pageKey) : isAppInForeground();
  return useSyncExternalStore(subscribe, read, () => true);
}
