import type { KlRouter } from './router_core';

const MARK = 'klNav';
type Mark = 'base' | 'top';

// The address bar never carries a guardian-consent token.
function addressOf(location: string): string {
  const q = location.indexOf('?');
  if (q < 0) return location;
  const params = new URLSearchParams(location.slice(q + 1));
  params.delete('token');
  const rest = params.toString();
  return rest ? `${location.slice(0, q)}?${rest}` : location.slice(0, q);
}

/**
 * Mirrors the router in the browser's history, so the browser's back takes the same
 * step as the phone's back key (`back`: an overlay closes before a page pops). History
 * holds at most one entry above the app's own: present exactly while a page can be popped.
 */
export function syncHistory(router: KlRouter, win: Window = window, back: () => unknown = () => router.pop()): () => void {
  const history = win.history;
  const markOf = (): Mark | null => (history.state && (history.state as Record<string, unknown>)[MARK]) as Mark | null;
  let ignoreNextPop = false;

  const update = () => {
    const url = addressOf(router.location ?? '/');
    if (ignoreNextPop) return;
    if (router.canPop()) {
      if (markOf() === 'top') history.replaceState({ [MARK]: 'top' }, '', url);
      else history.pushState({ [MARK]: 'top' }, '', url);
    } else if (markOf() === 'top') {
      // The entry above is no longer needed: step back onto the app's own.
      ignoreNextPop = true;
      history.back();
    } else {
      history.replaceState({ [MARK]: 'base' }, '', url);
    }
  };

  const onPopState = () => {
    if (ignoreNextPop) {
      ignoreNextPop = false;
      update();
      return;
    }
    // The user went back: the entry above is gone. When back only closed an overlay,
    // the page still needs its entry, and update() puts it back.
    back();
    update();
  };

  history.replaceState({ [MARK]: 'base' }, '', addressOf(router.location ?? '/'));
  update();
  const unsubscribe = router.subscribe(update);
  win.addEventListener('popstate', onPopState);
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
