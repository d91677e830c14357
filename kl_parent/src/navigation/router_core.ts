import { AppPhase, isSettling, opensPending } from './app_phase';
import {
  canPop,
  canPopPage,
  emptyNavState,
  goTo,
  pageKeys,
  popTop,
  pushOnto,
  switchBranch,
  topPage,
  visibleLocation,
  shellOf,
  type NavState,
} from './nav_state';
import { resolveLocation } from './resolve_location';
import { links } from './links';
import { guardianConsentLocation } from './redirect';
import { BRANCH_ROOTS, type BranchIndex } from './route_table';

export const FIRST_LOCATION = links.splash();

export interface Source<T> {
  read(): T;
  /** told about changes only, not about the current value */
  subscribe(listener: (value: T) => void): () => void;
}

/** The push service's side of opening tapped notifications. */
export interface NotificationOpener {
  onOpenRoute: ((location: string) => void) | null;
  takePendingRoute(): string | null;
}

export interface RouterDeps {
  phase: Source<AppPhase>;
  userId: Source<string | null>;
  opener?: NotificationOpener;
  /** runs a step after the next frame has been drawn */
  afterFrame?: (step: () => void) => void;
}

interface Remembered {
  readonly location: string;
  /** whose session it was remembered in; null when nobody was signed in */
  readonly userId: string | null;
}

interface Waiting {
  resolve: (value: unknown) => void;
  openerKey: string | null;
}

const defaultAfterFrame = (step: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(step, 0));
  else setTimeout(step, 0);
};

/**
 * The one navigation layer: go, push and pop by location, the redirect before
 * every navigation and after every phase change, and the locations remembered
 * until the phase allows them (an outside link, a tapped notification).
 */
export class KlRouter {
  private state: NavState = emptyNavState;
  private remembered: Remembered | null = null;
  private readonly waiting = new Map<string, Waiting>();
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribe: Array<() => void> = [];
  private readonly afterFrame: (step: () => void) => void;
  private disposed = false;
  /** whose session the pages shown were opened in */
  private shownFor: string | null = null;

  constructor(
    private readonly deps: RouterDeps,
    firstLocation: string = FIRST_LOCATION,
  ) {
    this.afterFrame = deps.afterFrame ?? defaultAfterFrame;
    const first = firstLocation === '' || firstLocation === '/' ? FIRST_LOCATION : firstLocation;
    const r = this.resolve(first);
    this.state = goTo(this.state, r.match, undefined, 'start');
    this.shownFor = deps.userId.read();
    this.unsubscribe.push(deps.phase.subscribe((phase) => this.onPhase(phase)));
    this.unsubscribe.push(deps.userId.subscribe((userId) => this.onUser(userId)));
    if (deps.opener) deps.opener.onOpenRoute = (location) => this.openRoute(location);
    // A notification tapped before the router existed opens as soon as the
    // phase allows it, even when no further phase change comes.
    if (opensPending(deps.phase.read())) this.flushPending();
  }

  // ---- reading ---------------------------------------------------------------

  getState = (): NavState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get location(): string | null {
    return visibleLocation(this.state);
  }

  /** The location kept until the phase allows it. */
  get pending(): string | null {
    return this.remembered?.location ?? null;
  }

  canPop(): boolean {
    return canPop(this.state);
  }

  /** Whether that page has a page beneath it on its own stack (its back arrow). */
  canPopPage(pageKey: string): boolean {
    return canPopPage(this.state, pageKey);
  }

  isShown(pageKey: string): boolean {
    return pageKeys(this.state).has(pageKey);
  }

  // ---- navigating ------------------------------------------------------------

  /** Show the location's own stack, replacing what is shown. */
  go(location: string, extra?: unknown): void {
    const r = this.resolve(location);
    this.commit(goTo(this.state, r.match, r.asRequested ? extra : undefined));
  }

  /**
   * Put the location's page over the current one; resolves with the value it is
   * popped with. A location the redirect sends elsewhere is gone to instead.
   */
  push(location: string, extra?: unknown, openerKey: string | null = null): Promise<unknown> {
    const r = this.resolve(location);
    if (!r.asRequested) {
      this.commit(goTo(this.state, r.match, undefined));
      return Promise.resolve(undefined);
    }
    const next = pushOnto(this.state, r.match, extra, openerKey);
    const page = topPage(next)!;
    const result = new Promise<unknown>((resolve) => this.waiting.set(page.key, { resolve, openerKey }));
    this.commit(next);
    return result;
  }

  /** Close the page in front, handing `value` to whoever pushed it. */
  pop(value?: unknown): boolean {
    const r = popTop(this.state);
    if (!r) return false;
    const waiting = this.waiting.get(r.popped.key);
    this.waiting.delete(r.popped.key);
    // A value for an opener that has closed meanwhile is dropped.
    const openerShown = waiting && (waiting.openerKey === null || pageKeys(r.state).has(waiting.openerKey));
    this.commit(r.state);
    waiting?.resolve(openerShown ? value : undefined);
    return true;
  }

  /** The tab bar: show branch i as left, or back to its root when it is shown. */
  goBranch(branch: BranchIndex): void {
    const shell = shellOf(this.state);
    if (!shell) {
      this.go(BRANCH_ROOTS[branch]);
      return;
    }
    const next = switchBranch(this.state, branch);
    const target = visibleLocation(next) ?? BRANCH_ROOTS[branch];
    const r = this.resolve(target);
    if (!r.asRequested) {
      this.commit(goTo(this.state, r.match, undefined));
      return;
    }
    this.commit(next);
  }

  /** Run the redirect again for the location shown. */
  refresh(): void {
    const location = this.location;
    if (location === null) return;
    // Pages opened in another guardian's session are never remembered for this one.
    const stale = this.shownFor !== null && this.shownFor !== this.deps.userId.read();
    const r = this.resolve(location, !stale);
    if (!r.asRequested) this.commit(goTo(this.state, r.match, undefined));
  }

  // ---- locations from outside ------------------------------------------------

  /**
   * Opens a location for a notification, a kept location or a link handed over by the
   * platform, or keeps it while the phase is settling. Sheets and guardian-consent pages
   * are pushed over the page shown, so back returns there; other locations are gone to.
   */
  openRoute(location: string): void {
    if (this.disposed) return;
    const phase = this.deps.phase.read();
    if (isSettling(phase)) {
      this.remember(location);
      return;
    }
    const consent = guardianConsentLocation(location);
    // Before the family is set up the redirect keeps an outside link for later.
    if (consent !== null && phase !== AppPhase.ready) {
      this.go(location);
      return;
    }
    const target = consent ?? location;
    if (target.startsWith('/sheet/') || target.startsWith('/guardian-consent')) void this.push(target);
    else this.go(target);
  }

  /** Opens the kept location after the next frame, once the phase's own redirect has settled. */
  flushPending(): void {
    const own = this.remembered?.location ?? null;
    this.remembered = null;
    // A kept location that leads only where the phase's redirect has already gone (the
    // sign-in screen, kept while the family loads) is not opened: going there again
    // would replace a page the guardian opened meanwhile.
    const kept = own !== null && this.addsNothing(own) ? null : own;
    const fromOpener = kept === null ? (this.deps.opener?.takePendingRoute() ?? null) : null;
    const location = kept ?? (fromOpener !== null && this.addsNothing(fromOpener) ? null : fromOpener);
    if (location === null) return;
    // Only one location opens per flush: one the push service still keeps waits for
    // the next, rather than replacing the page just opened.
    this.afterFrame(() => this.openRoute(location));
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe.splice(0).forEach((u) => u());
    if (this.deps.opener && this.deps.opener.onOpenRoute) this.deps.opener.onOpenRoute = null;
    this.listeners.clear();
  }

  // ---- inside ------------------------------------------------------------------

  /** Whether opening the location now would only show the location already shown. */
  private addsNothing(location: string): boolean {
    return resolveLocation(location, this.deps.phase.read(), null).location === this.location;
  }

  private onPhase(phase: AppPhase): void {
    this.refresh();
    if (opensPending(phase)) this.flushPending();
  }

  /** A remembered location never outlives the session it was remembered in. */
  private onUser(userId: string | null): void {
    const r = this.remembered;
    if (r && r.userId !== null && r.userId !== userId) this.remembered = null;
  }

  private remember(location: string): void {
    if (this.remembered?.location === location) return;
    this.remembered = { location, userId: this.deps.userId.read() };
  }

  private resolve(location: string, mayRemember = true) {
    const r = resolveLocation(location, this.deps.phase.read(), this.pending);
    if (r.pending === null) this.remembered = null;
    else if (mayRemember || r.pending === this.pending) this.remember(r.pending);
    return r;
  }

  private commit(next: NavState): void {
    const before = pageKeys(this.state);
    this.state = next;
    this.shownFor = this.deps.userId.read();
    const after = pageKeys(next);
    // A page closed without a pop hands nothing back.
    for (const key of before) {
      if (after.has(key)) continue;
      const waiting = this.waiting.get(key);
      this.waiting.delete(key);
      waiting?.resolve(undefined);
    }
    this.listeners.forEach((l) => l());
  }
}
