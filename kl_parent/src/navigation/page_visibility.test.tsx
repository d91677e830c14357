// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { fixedRouter } from '../test_harness/screen_harness';
import { topPage, type NavState } from './nav_state';
import { PageKeyContext, RouterContext } from './navigation';
import { isPageSeen, seenPageKeys, usePageVisible } from './page_visibility';
import { setAppActive } from './app_foreground';

// The foreground flag is module state that outlives a test. Without this reset, a failure between
// the two setAppActive calls below would leave later tests in the background.
afterEach(() => {
  cleanup();
  setAppActive(true);
});

const routerAt = (first: string) => fixedRouter(first, { stepAtOnce: true });

/**
 * Lists locations from the bottom of the stack up, whereas seenPageKeys collects keys from the top
 * down. The branches of each tab frame are flattened, so a page of a hidden tab would appear here
 * if its key were wrongly collected.
 */
const seenLocations = (state: NavState): string[] => {
  const keys = seenPageKeys(state);
  const out: string[] = [];
  for (const item of state.root) {
    const pages = item.kind === 'page' ? [item.page] : item.shell.branches.flat();
    for (const p of pages) if (keys.has(p.key)) out.push(p.location);
  }
  return out;
};

describe('which pages are seen', () => {
  it.each([
    { first: '/today', steps: [], seen: ['/today'] },
    { first: '/family/child/c1', steps: [], seen: ['/family/child/c1'] },
    // another tab's stack stays mounted but unseen
    { first: '/today', steps: ['branch:2', 'push:/family/places'], seen: ['/family/places'] },
    // a root page covers the tab frame
    { first: '/today', steps: ['push:/today/card?child=c1'], seen: ['/today/card?child=c1'] },
    // a sheet leaves the page below it in sight
    { first: '/today', steps: ['push:/sheet/unlock/u1'], seen: ['/today', '/sheet/unlock/u1'] },
    { first: '/today', steps: ['push:/place/edit', 'push:/sheet/unlock/u1'], seen: ['/place/edit', '/sheet/unlock/u1'] },
    { first: '/today', steps: ['push:/today/occurrence/o1', 'pop'], seen: ['/today'] },
  ])('$first then $steps: $seen', ({ first, steps, seen }) => {
    const router = routerAt(first);
    for (const step of steps) {
      const [kind, arg] = step.split(':');
      // Cutting off the five characters of "push:" keeps the whole location, query included. The
      // promise is not awaited because it settles only once the page is closed.
      if (kind === 'push') void router.push(step.slice(5));
      else if (kind === 'branch') router.goBranch(Number(arg) as 0 | 1 | 2);
      else router.pop();
    }
    expect(seenLocations(router.getState())).toEqual(seen);
  });

  it('a page is not seen while the app is in the background', () => {
    const router = routerAt('/today');
    const key = topPage(router.getState())!.key;
    expect(isPageSeen(router.getState(), key, true)).toBe(true);
    // Passing the flag explicitly bypasses the module's foreground state, so only the argument
    // differs between the two checks.
    expect(isPageSeen(router.getState(), key, false)).toBe(false);
  });
});

describe('usePageVisible', () => {
  function Probe({ label }: { label: string }) {
    const visible = usePageVisible();
    return <span data-probe={label}>{String(visible)}</span>;
  }
  const probe = (label: string) => document.querySelector(`[data-probe="${label}"]`)!.textContent;

  it('follows the page as others cover it, and the app as it leaves the foreground', () => {
    const router = routerAt('/today');
    // Read before anything is pushed; afterwards the top page would be a different one.
    const todayKey = topPage(router.getState())!.key;
    render(
      <RouterContext.Provider value={router}>
        <PageKeyContext.Provider value={todayKey}>
          <Probe label="today" />
        </PageKeyContext.Provider>
      </RouterContext.Provider>,
    );
    expect(probe('today')).toBe('true');
    // The probe is rendered by the test and not by the router, so it stays mounted under the
    // pushed page and can report false. Wrapping in act lets the re-render finish before the text
    // is read.
    act(() => void router.push('/today/occurrence/o1'));
    expect(probe('today')).toBe('false');
    act(() => void router.pop());
    expect(probe('today')).toBe('true');
    // The stacks do not change here, so the new value can arrive only through the foreground half
    // of the hook's subscription.
    act(() => setAppActive(false));
    expect(probe('today')).toBe('false');
    act(() => setAppActive(true));
    expect(probe('today')).toBe('true');
  });
});
