// Test harness: Ionic as the component tests set it up. A file of its own, so the tests of
// plain widgets take it without the screen harness's backend and providers.
import { setupIonicReact } from '@ionic/react';
import { waitFor } from '@testing-library/react';

/** Ionic's Material look (the platform the app ships on), with the observer its wheels watch by. */
export function setUpIonic(config: Parameters<typeof setupIonicReact>[0] = {}): void {
  // the wheels only watch whether they are in view; jsdom has no observer of its own
  globalThis.IntersectionObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  } as unknown as typeof IntersectionObserver;
  setupIonicReact({ mode: 'md', ...config });
}

/** The element `selector` finds once Ionic has drawn it (an input comes a moment after its host). */
export function drawn<E extends Element = HTMLInputElement>(selector: string): Promise<E> {
  return waitFor(() => {
    const found = document.querySelector<E>(selector);
    if (!found) throw new Error(`${selector} not drawn yet`);
    return found;
  });
}
