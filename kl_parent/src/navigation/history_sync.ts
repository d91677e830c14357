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
 * Mirrors the router in the browser's history, so the browser's back (and the
 * Android back key, which walks the web view's history) pops a page. History
 * holds at most one entry above the app's own: present exactly while a page
 * can be popped.
 */
export function syncHistory(router: KlRouter, win: Window = window): () => void {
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
    // The user went back: the entry above is gone, and so is the page in front.
    if (!router.pop()) update();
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

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void };
}

/** The hardware back button as Ionic reports it: pops a page, or lets the next handler act. */
export function handleBackButton(router: KlRouter, doc: Document = document): () => void {
  const onBack = (ev: Event) => {
    (ev as BackButtonEvent).detail.register(0, (next) => {
      if (!router.pop()) next();
    });
  };
  doc.addEventListener('ionBackButton', onBack);
  return () => doc.removeEventListener('ionBackButton', onBack);
}
