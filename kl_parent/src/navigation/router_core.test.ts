import { describe, expect, it } from 'vitest';
import { AppPhase } from './app_phase';
import { shellOf, topPage, type NavState } from './nav_state';
import { KlRouter, type NotificationOpener, type Source } from './router_core';

function source<T>(initial: T): Source<T> & { set(v: T): void } {
  let value = initial;
  const listeners = new Set<(v: T) => void>();
  return {
    read: () => value,
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set(v) {
      if (Object.is(v, value)) return;
      value = v;
      listeners.forEach((l) => l(v));
    },
  };
}

/** The push service's side: a location kept until the router takes it. */
function opener(kept: string | null = null): NotificationOpener & { kept: string | null; tap(location: string): void } {
  const o = {
    onOpenRoute: null as ((l: string) => void) | null,
    kept,
    takePendingRoute() {
      const k = o.kept;
      o.kept = null;
      return k;
    },
    tap(location: string) {
      if (o.onOpenRoute) o.onOpenRoute(location);
      else o.kept = location;
    },
  };
  return o;
}

function setup(phase: AppPhase, opts: { first?: string; user?: string | null; push?: ReturnType<typeof opener> } = {}) {
  const phaseSrc = source(phase);
  const userSrc = source<string | null>(opts.user === undefined ? (phase === AppPhase.signedOut ? null : 'A') : opts.user);
  const frames: Array<() => void> = [];
  const push = opts.push ?? opener();
  const router = new KlRouter(
    { phase: phaseSrc, userId: userSrc, opener: push, afterFrame: (s) => frames.push(s) },
    opts.first,
  );
  const drawFrames = () => {
    while (frames.length) frames.shift()!();
  };
  return { router, phase: phaseSrc, user: userSrc, push, drawFrames };
}

/** Locations of every stack: root pages, and the shell as "shell[i]: a > b". */
function picture(state: NavState): string[] {
  return state.root.map((item) =>
    item.kind === 'page'
      ? item.page.location
      : `shell${item.shell.current}: ` + item.shell.branches.map((b) => b.map((p) => p.location).join(' > ')).join(' | '),
  );
}

describe('phase changes', () => {
  it('cold start: splash until the phase is known, then the phase location', () => {
    const { router, phase } = setup(AppPhase.loading);
    expect(router.location).toBe('/splash');
    phase.set(AppPhase.ready);
    expect(router.location).toBe('/today');
    phase.set(AppPhase.signedOut);
    expect(picture(router.getState())).toEqual(['/start']);
  });

  it('a refresh of the family while ready moves nothing', () => {
    const { router, phase } = setup(AppPhase.ready, { first: '/family/child/c1' });
    phase.set(AppPhase.noFamily);
    expect(router.location).toBe('/onboarding/family');
  });

  it('the platform first location passes through the redirect', () => {
    expect(setup(AppPhase.ready, { first: '/family/settings/account' }).router.location).toBe('/family/settings/account');
    expect(setup(AppPhase.ready, { first: '/' }).router.location).toBe('/today');
    expect(setup(AppPhase.signedOut, { first: '/today' }).router.location).toBe('/start');
  });
});

describe('remembered and kept locations', () => {
  it('an outside link while signed out opens after sign-in', () => {
    const { router, phase, user, drawFrames } = setup(AppPhase.signedOut);
    router.go('kl://guardian-consent?token=t1&child=c1');
    expect(router.location).toBe('/start');
    expect(router.pending).toBe('/guardian-consent/c1?token=t1');
    user.set('B');
    phase.set(AppPhase.loading);
    phase.set(AppPhase.ready);
    expect(router.location).toBe('/today');
    drawFrames();
    expect(router.location).toBe('/guardian-consent/c1?token=t1');
    expect(router.pending).toBeNull();
  });

  it('a notification opened while loading opens over Today once ready', () => {
    const { router, phase, push, drawFrames } = setup(AppPhase.loading);
    push.tap('/today/occurrence/o1');
    expect(router.location).toBe('/splash');
    phase.set(AppPhase.ready);
    expect(router.location).toBe('/today');
    drawFrames();
    expect(picture(router.getState())).toEqual(['shell0: /today > /today/occurrence/o1 |  | ']);
  });

  it('a sheet location opens as a sheet over the Today tab', () => {
    const { router, phase, push, drawFrames } = setup(AppPhase.loading);
    push.tap('/sheet/unlock/u1');
    phase.set(AppPhase.ready);
    drawFrames();
    expect(picture(router.getState())).toEqual(['shell0: /today |  | ', '/sheet/unlock/u1']);
  });

  it('of two notifications opened while loading, the later one opens', () => {
    const { router, phase, push, drawFrames } = setup(AppPhase.loading);
    push.tap('/today/occurrence/o1');
    push.tap('/today/occurrence/o2');
    phase.set(AppPhase.ready);
    drawFrames();
    expect(router.location).toBe('/today/occurrence/o2');
  });

  it('while loading, the earliest navigation is remembered, a later notification replaces it', () => {
    const { router, push } = setup(AppPhase.loading);
    router.go('/family/child/c1');
    router.go('/rhythm');
    expect(router.pending).toBe('/family/child/c1');
    push.tap('/sheet/unlock/u1');
    expect(router.pending).toBe('/sheet/unlock/u1');
  });

  it('a notification tapped before the router existed opens when the phase already allows it', () => {
    const push = opener('/today/occurrence/o1');
    const { router, drawFrames } = setup(AppPhase.ready, { push });
    drawFrames();
    expect(router.location).toBe('/today/occurrence/o1');
  });

  it('a notification kept at the push service waits for the next flush after a remembered link', () => {
    const push = opener('/today/occurrence/o1');
    const { router, phase, drawFrames } = setup(AppPhase.loading, { push, first: 'kl://x?child=c1' });
    expect(router.pending).toBe('/guardian-consent/c1');
    phase.set(AppPhase.ready);
    drawFrames();
    expect(picture(router.getState())).toEqual(['shell0: /today |  | ', '/guardian-consent/c1']);
    expect(push.kept).toBe('/today/occurrence/o1');
    router.flushPending();
    drawFrames();
    expect(router.location).toBe('/today/occurrence/o1');
    expect(push.kept).toBeNull();
  });

  it('a notification opened while signed out is not kept', () => {
    const { router, phase, push, user, drawFrames } = setup(AppPhase.signedOut);
    push.tap('/today/occurrence/o1');
    expect(router.location).toBe('/start');
    user.set('A');
    phase.set(AppPhase.ready);
    drawFrames();
    expect(router.location).toBe('/today');
  });

  it.each(['user first', 'phase first'])(
    "a location remembered in A's session never opens for B (%s)",
    (order) => {
      const { router, phase, user, push, drawFrames } = setup(AppPhase.ready, { user: 'A', first: '/family/child/a-child' });
      phase.set(AppPhase.loading);
      push.tap('/today/occurrence/a-occ');
      expect(router.pending).toBe('/today/occurrence/a-occ');
      if (order === 'user first') {
        user.set('B');
        phase.set(AppPhase.ready);
      } else {
        phase.set(AppPhase.signedOut);
        user.set(null);
        user.set('B');
        phase.set(AppPhase.ready);
      }
      drawFrames();
      expect(router.location).toBe('/today');
    },
  );

  it("the page shown to A is not remembered when B's family starts loading", () => {
    const { router, phase, user, drawFrames } = setup(AppPhase.ready, { user: 'A', first: '/family/child/a-child' });
    // The same update changes the user and the phase; either may be heard first.
    user.set('B');
    phase.set(AppPhase.loading);
    expect(router.pending).toBeNull();
    phase.set(AppPhase.ready);
    drawFrames();
    expect(router.location).toBe('/today');
  });

  // Signing in replaces the sign-in screen by the splash while the family is read; that
  // screen is kept, and leads nowhere new once the phase has settled.
  it.each<{ name: string; first: string; settles: AppPhase; shown: string; then: string[] }>([
    { name: 'a page pushed over Today', first: '/login', settles: AppPhase.ready, shown: '/today', then: ['shell0: /today |  | ', '/onboarding/child?from=family'] },
    { name: 'a page pushed in the invite road', first: '/login?invite=1', settles: AppPhase.ready, shown: '/today', then: ['shell0: /today |  | ', '/onboarding/child?from=family'] },
    { name: 'a page pushed over the first onboarding step', first: '/login', settles: AppPhase.noFamily, shown: '/onboarding/family', then: ['/onboarding/family', '/onboarding/child?from=family'] },
  ])('after sign-in, the kept sign-in screen does not replace $name', ({ first, settles, shown, then }) => {
    const { router, phase, user, drawFrames } = setup(AppPhase.signedOut, { first });
    user.set('A');
    phase.set(AppPhase.loading);
    expect(router.location).toBe('/splash');
    phase.set(settles);
    expect(router.location).toBe(shown);
    // the guardian's step lands before the deferred opening of the kept location
    void router.push('/onboarding/child?from=family');
    drawFrames();
    expect(picture(router.getState())).toEqual(then);
    expect(router.pending).toBeNull();
  });

  it('the invite road still goes on to the invite code once the phase is known', () => {
    const { router, phase, user, drawFrames } = setup(AppPhase.signedOut, { first: '/login?invite=1' });
    user.set('A');
    phase.set(AppPhase.loading);
    phase.set(AppPhase.noFamily);
    expect(router.location).toBe('/onboarding/family');
    drawFrames();
    expect(router.location).toBe('/login/invite-code');
  });

  it('a notification kept at the push service opens at sign-in, in place of the kept sign-in screen', () => {
    const push = opener('/today/occurrence/o1');
    const { router, phase, user, drawFrames } = setup(AppPhase.signedOut, { push, first: '/login' });
    user.set('A');
    phase.set(AppPhase.loading);
    phase.set(AppPhase.ready);
    drawFrames();
    expect(router.location).toBe('/today/occurrence/o1');
    expect(push.kept).toBeNull();
  });

  it('a guardian-consent location opened while ready is pushed, so back returns', () => {
    const { router } = setup(AppPhase.ready, { first: '/family' });
    router.openRoute('/guardian-consent/c1?token=t');
    expect(router.location).toBe('/guardian-consent/c1?token=t');
    router.pop();
    expect(router.location).toBe('/family');
  });

  it('a notification while ready keeps the other branches', () => {
    const { router } = setup(AppPhase.ready, { first: '/family/child/c1' });
    router.goBranch(1);
    router.openRoute('/today/occurrence/o1');
    expect(picture(router.getState())).toEqual([
      'shell0: /today > /today/occurrence/o1 | /rhythm | /family > /family/child/c1',
    ]);
  });
});

describe('go, push and pop', () => {
  it('push resolves with the popped value', async () => {
    const { router } = setup(AppPhase.ready, { first: '/rhythm/new?child=c1' });
    const opener = topPage(router.getState())!.key;
    const picked = router.push('/pick/place', undefined, opener);
    expect(router.location).toBe('/pick/place');
    router.pop({ id: 'p1' });
    await expect(picked).resolves.toEqual({ id: 'p1' });
    expect(router.location).toBe('/rhythm/new?child=c1');
  });

  it('a value that arrives after the opener closed is dropped', async () => {
    const { router } = setup(AppPhase.ready, { first: '/today' });
    void router.push('/rhythm/new?child=c1');
    const editor = topPage(router.getState())!.key;
    const picked = router.push('/pick/time', undefined, editor);
    expect(router.isShown(editor)).toBe(true);
    // The editor closes underneath the picker (it was the one page allowed to pop first).
    const state = router.getState();
    router['commit']({ ...state, root: [state.root[0], state.root[2]] });
    expect(router.isShown(editor)).toBe(false);
    router.pop({ days: [1] });
    await expect(picked).resolves.toBeUndefined();
  });

  it('pages replaced by a go hand nothing back', async () => {
    const { router } = setup(AppPhase.ready, { first: '/today' });
    const sheet = router.push('/sheet/noshow/o1');
    router.go('/family');
    await expect(sheet).resolves.toBeUndefined();
  });

  it('a push the redirect sends elsewhere is a go', async () => {
    const { router } = setup(AppPhase.ready, { first: '/family/child/c1' });
    await expect(router.push('/login')).resolves.toBeUndefined();
    expect(picture(router.getState())).toEqual(['shell0: /today |  | /family > /family/child/c1']);
  });

  it('a location that matches nothing goes to Today', () => {
    const { router } = setup(AppPhase.ready, { first: '/family' });
    router.go('/no/such/page');
    expect(router.location).toBe('/today');
  });

  it('root routes lie above the tab frame when pushed and replace it when gone to', () => {
    const { router } = setup(AppPhase.ready, { first: '/today' });
    void router.push('/today/map', { left: 0, top: 0, width: 10, height: 10 });
    expect(picture(router.getState())).toEqual(['shell0: /today |  | ', '/today/map']);
    router.go('/rhythm/import');
    expect(picture(router.getState())).toEqual(['/rhythm/import']);
    router.go('/family/settings/account');
    expect(picture(router.getState())).toEqual(['shell2:  |  | /family > /family/settings/account']);
  });

  it('the settings hub pushes its pages on top of itself', () => {
    const { router } = setup(AppPhase.ready, { first: '/family/settings' });
    void router.push('/family/settings/account');
    expect(picture(router.getState())).toEqual(['shell2:  |  | /family > /family/settings > /family/settings/account']);
  });

  it('nothing pops below a stack root', () => {
    const { router } = setup(AppPhase.ready, { first: '/today' });
    expect(router.canPop()).toBe(false);
    expect(router.pop()).toBe(false);
  });

  it('going again to a stack keeps its pages', () => {
    const { router } = setup(AppPhase.ready, { first: '/family/child/c1' });
    const family = router.getState().root[0];
    router.go('/family/child/c1/device');
    const shell = shellOf(router.getState())!;
    expect(shell.branches[2].map((p) => p.location)).toEqual(['/family', '/family/child/c1', '/family/child/c1/device']);
    expect(family.kind === 'shell' && family.shell.branches[2][1].key).toBe(shell.branches[2][1].key);
  });
});

describe('tab shell', () => {
  it('tapping the current tab returns it to its root; another tab shows as left', () => {
    const { router } = setup(AppPhase.ready, { first: '/family/child/c1' });
    router.goBranch(1);
    expect(router.location).toBe('/rhythm');
    router.goBranch(2);
    expect(router.location).toBe('/family/child/c1');
    router.goBranch(2);
    expect(router.location).toBe('/family');
    expect(picture(router.getState())).toEqual(['shell2:  | /rhythm | /family']);
  });

  it('a pushed branch page pops back within its tab', () => {
    const { router } = setup(AppPhase.ready, { first: '/today' });
    void router.push('/today/occurrence/o1');
    router.goBranch(2);
    router.goBranch(0);
    expect(router.location).toBe('/today/occurrence/o1');
    router.pop();
    expect(router.location).toBe('/today');
  });
});

describe('opening locations', () => {
  type Step = (r: KlRouter) => void;
  const go = (l: string, extra?: unknown): Step => (r) => r.go(l, extra);
  const push = (l: string, extra?: unknown): Step => (r) => void r.push(l, extra);
  const open = (l: string): Step => (r) => r.openRoute(l);
  const pop: Step = (r) => void r.pop();
  const tab = (i: 0 | 1 | 2): Step => (r) => r.goBranch(i);

  // first location · steps · every stack afterwards
  it.each<{ name: string; first: string; steps: Step[]; shows: string[] }>([
    {
      name: 'a consent link while ready is pushed over the page shown, keeping the tab stacks',
      first: '/family/child/c1',
      steps: [tab(1), open('kl://guardian-consent?child=c2&token=t')],
      shows: ['shell1:  | /rhythm | /family > /family/child/c1', '/guardian-consent/c2?token=t'],
    },
    {
      name: 'a consent link without child or token while ready',
      first: '/today/occurrence/o1',
      steps: [open('https://guardian-consent/anything')],
      shows: ['shell0: /today > /today/occurrence/o1 |  | ', '/guardian-consent'],
    },
    {
      name: "the consent link's back returns where the guardian was",
      first: '/family/child/c1',
      steps: [open('kl://x?child=c2&token=t'), pop],
      shows: ['shell2:  |  | /family > /family/child/c1'],
    },
    {
      name: 'a sheet gone to gets Today beneath it',
      first: '/sheet/unlock/u1',
      steps: [],
      shows: ['shell0: /today |  | ', '/sheet/unlock/u1'],
    },
    {
      name: 'a sheet gone to from another tab lies over Today, the other stacks kept',
      first: '/family/child/c1',
      steps: [go('/sheet/location/c1?lat=1&lng=2')],
      shows: ['shell0: /today |  | /family > /family/child/c1', '/sheet/location/c1?lat=1&lng=2'],
    },
    {
      name: 'closing a sheet gone to leaves Today',
      first: '/sheet/unlock/u1',
      steps: [pop],
      shows: ['shell0: /today |  | '],
    },
    {
      name: 'a page of another tab pushed from this one returns here on back',
      first: '/today',
      steps: [push('/family/child/c1'), pop],
      shows: ['shell0: /today |  | /family'],
    },
    {
      name: 'a page of another tab pushed from this one shows in its own tab',
      first: '/today',
      steps: [push('/family/child/c1')],
      shows: ['shell2: /today |  | /family > /family/child/c1'],
    },
  ])('$name', ({ first, steps, shows }) => {
    const { router } = setup(AppPhase.ready, { first });
    steps.forEach((s) => s(router));
    expect(picture(router.getState())).toEqual(shows);
  });

  it('going to the location shown takes the new extra, on the same page', () => {
    const { router } = setup(AppPhase.ready, { first: '/today' });
    void router.push('/place/edit', { id: 'p1' });
    const page = topPage(router.getState())!;
    router.go('/place/edit', { id: 'p2' });
    expect(topPage(router.getState())!.extra).toEqual({ id: 'p2' });
    expect(topPage(router.getState())!.key).not.toBe(page.key);
    const again = topPage(router.getState())!.key;
    router.go('/place/edit', { id: 'p3' });
    expect(topPage(router.getState())).toMatchObject({ key: again, extra: { id: 'p3' } });
  });

  it('a consent link while signed out is kept and opens over Today after sign-in', () => {
    const { router, phase, user, drawFrames } = setup(AppPhase.signedOut);
    router.openRoute('kl://x?child=c1&token=t');
    expect(router.location).toBe('/start');
    expect(router.pending).toBe('/guardian-consent/c1?token=t');
    user.set('A');
    phase.set(AppPhase.ready);
    drawFrames();
    expect(picture(router.getState())).toEqual(['shell0: /today |  | ', '/guardian-consent/c1?token=t']);
  });

  // stack shown · page asked about · whether its back arrow shows
  it.each([
    { name: 'a tab root', first: '/today', steps: [], page: '/today', arrow: false },
    { name: 'a tab root under a sheet', first: '/today', steps: [push('/sheet/unlock/u1')], page: '/today', arrow: false },
    { name: 'the sheet over it', first: '/today', steps: [push('/sheet/unlock/u1')], page: '/sheet/unlock/u1', arrow: true },
    { name: 'a page on a tab stack', first: '/family/child/c1', steps: [], page: '/family/child/c1', arrow: true },
    { name: 'a root page alone', first: '/rhythm/import', steps: [], page: '/rhythm/import', arrow: false },
    { name: 'a root page over the tabs', first: '/today', steps: [push('/rhythm/import')], page: '/rhythm/import', arrow: true },
  ])('back arrow of $name: $arrow', ({ first, steps, page, arrow }) => {
    const { router } = setup(AppPhase.ready, { first });
    steps.forEach((s) => s(router));
    const state = router.getState();
    const all = state.root.flatMap((i) => (i.kind === 'page' ? [i.page] : i.shell.branches.flat()));
    expect(router.canPopPage(all.find((p) => p.location === page)!.key)).toBe(arrow);
  });
});
