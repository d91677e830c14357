import { Capacitor } from '@capacitor/core';
import { debugLog } from 'kl_core/log';
import type { NavState } from './nav_state';
import { canPop, shellOf } from './nav_state';
import { BRANCH_ROOTS } from './route_table';

/** What one press of back does, in this order of precedence. */
export type BackStep = 'overlay' | 'pop' | 'today' | 'leave';

/** The decision as a pure function of what is on screen. */
export function backStepFor(state: NavState, overlayOpen: boolean): BackStep {
  if (overlayOpen) return 'overlay';
  if (canPop(state)) return 'pop';
  const shell = shellOf(state);
  // Only the tab frame itself, no root page over it: a root page that cannot pop is an entry screen.
  if (shell && state.root.length === 1 && shell.current !== 0) return 'today';
  return 'leave';
}

// Every overlay of the UI kit: alerts (confirmDialog), modal sheets, action sheets,
// pickers, popovers and loading indicators.
const OVERLAY_SELECTOR = 'ion-alert, ion-modal, ion-action-sheet, ion-picker, ion-popover, ion-loading';

interface OverlayElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

function presented(el: Element): el is OverlayElement {
  if (typeof (el as Partial<OverlayElement>).dismiss !== 'function') return false;
  // Ionic marks an overlay hidden until it is presented and again once it is dismissed;
  // one not yet hydrated has not been presented either.
  if (!el.classList.contains('hydrated') || el.classList.contains('overlay-hidden')) return false;
  return !el.hasAttribute('data-kl-dismissing');
}

/** The overlay in front: Ionic stacks overlays by z-index in the order they were presented. */
export function topOverlay(doc: Document = document): OverlayElement | null {
  let top: OverlayElement | null = null;
  let topZ = -Infinity;
  doc.querySelectorAll(OVERLAY_SELECTOR).forEach((el, i) => {
    if (!presented(el)) return;
    const z = Number.parseInt((el as HTMLElement).style.zIndex, 10);
    const rank = Number.isFinite(z) ? z : i;
    if (rank >= topZ) {
      top = el;
      topZ = rank;
    }
  });
  return top;
}

/** What back acts on; the router and the platform in the app, stand-ins in tests. */
export interface BackTarget {
  getState(): NavState;
  pop(): boolean;
  go(location: string): void;
}

export interface BackEnv {
  doc?: Document;
  /** leaves the app; in a browser there is nothing to leave, so by default nothing happens */
  leave?: () => void;
}

/**
 * One press of back: closes the overlay in front (a dismissal with the backdrop's role,
 * so confirmDialog answers false), else pops the visible stack's top page (handing back
 * no value), else shows Today from another tab's root, else leaves the app.
 */
export function pressBackOn(target: BackTarget, env: BackEnv = {}): BackStep {
  const overlay = topOverlay(env.doc ?? document);
  const step = backStepFor(target.getState(), overlay !== null);
  switch (step) {
    case 'overlay':
      // A second press during the closing animation closes the next overlay, not this one again.
      overlay!.setAttribute('data-kl-dismissing', '');
      // An inline overlay stays in the page once closed and may be presented again.
      void overlay!
        .dismiss(undefined, 'backdrop')
        .catch(() => false)
        .finally(() => overlay!.removeAttribute('data-kl-dismissing'));
      break;
    case 'pop':
      target.pop();
      break;
    case 'today':
      target.go(BRANCH_ROOTS[0]);
      break;
    case 'leave':
      env.leave?.();
      break;
  }
  return step;
}

// ---- the one entry for the phone's key, the browser's back and tests ------------

let current: { target: BackTarget; env: BackEnv } | null = null;

/** Back as the guardian presses it; 'leave' when no router is shown. */
export function pressBack(): BackStep {
  if (!current) return 'leave';
  return pressBackOn(current.target, current.env);
}

async function leaveApp(): Promise<void> {
  const { App } = await import('@capacitor/app');
  // As Android's own apps do from their first screen: the task goes to the background
  // and comes back as it was left.
  await App.minimizeApp().catch(() => App.exitApp());
}

/**
 * Routes back through `pressBack` for this router while it is shown: Android's back key
 * (through @capacitor/app, which then no longer walks the web view's history).
 */
export function listenForBack(target: BackTarget): () => void {
  const native = Capacitor.isNativePlatform();
  const me = {
    target,
    env: { leave: native ? () => void leaveApp().catch((e) => debugLog('back: ', e)) : undefined },
  };
  current = me;
  let stopped = false;
  let remove: (() => void) | null = null;
  if (native) {
    void import('@capacitor/app')
      .then(async ({ App }) => {
        const handle = await App.addListener('backButton', () => {
          if (!stopped) pressBack();
        });
        if (stopped) void handle.remove();
        else remove = () => void handle.remove();
      })
      .catch((e) => debugLog('back: ', e));
  }
  return () => {
    stopped = true;
    remove?.();
    if (current === me) current = null;
  };
}
