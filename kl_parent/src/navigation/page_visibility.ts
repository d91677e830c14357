import { useSyncExternalStore } from 'react';

// Interim form: only the document's visibility. The shell work makes it follow the
// page's place on the stacks, the front tab and the app's foreground state.
function subscribe(cb: () => void): () => void {
  document.addEventListener('visibilitychange', cb);
  return () => document.removeEventListener('visibilitychange', cb);
}

/** True while this page is the one the guardian sees. */
export function usePageVisible(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => document.visibilityState !== 'hidden',
    () => true,
  );
}
