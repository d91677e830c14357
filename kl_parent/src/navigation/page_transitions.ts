import type { PageKind, ScreenRect } from './route_table';

// Page transitions as Web Animations: the effect's easing shapes the progress t,
// and each keyframe is placed at a value of t, so the values follow t exactly.

export const EASE_STANDARD = 'cubic-bezier(0.2, 0, 0, 1)';
export const EASE_STANDARD_DECELERATE = 'cubic-bezier(0, 0, 0, 1)';
export const EASE_STANDARD_ACCELERATE = 'cubic-bezier(0.3, 0, 1, 1)';
// The platform page, as the UI toolkit draws it on Android.
const EASE_PAGE_IN = 'cubic-bezier(0.36, 0.66, 0.04, 1)';
const EASE_PAGE_OUT = 'cubic-bezier(0.47, 0, 0.745, 0.715)';

export interface Motion {
  readonly keyframes: Keyframe[];
  readonly duration: number;
  readonly easing: string;
  /** popping runs the same keyframes backwards */
  readonly direction: PlaybackDirection;
}

export const SHEET_BARRIER = 'rgba(34, 48, 63, 0.502)';
export const SHEET_MS = 250;
export const EXPAND_IN_MS = 320;
export const EXPAND_OUT_MS = 250;
export const EXPAND_RADIUS = 20;

/** The sheet slides up from one page height below; back, down again. */
export function sheetTransition(forward: boolean): Motion {
  return {
    keyframes: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
    duration: SHEET_MS,
    easing: forward ? EASE_STANDARD_DECELERATE : EASE_STANDARD_ACCELERATE,
    direction: forward ? 'normal' : 'reverse',
  };
}

export function barrierTransition(forward: boolean): Motion {
  return {
    keyframes: [{ opacity: 0 }, { opacity: 1 }],
    duration: SHEET_MS,
    easing: 'ease',
    direction: forward ? 'normal' : 'reverse',
  };
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
const px = (n: number) => `${Math.round(n * 100) / 100}px`;

/**
 * The clip at progress t: the rectangle moves edge by edge from the origin to
 * the full page, its corners from 20 down to 0.
 */
export function expandClip(origin: ScreenRect, page: ScreenRect, t: number): string {
  const top = lerp(origin.top - page.top, 0, t);
  const left = lerp(origin.left - page.left, 0, t);
  const right = lerp(page.left + page.width - (origin.left + origin.width), 0, t);
  const bottom = lerp(page.top + page.height - (origin.top + origin.height), 0, t);
  return `inset(${px(top)} ${px(right)} ${px(bottom)} ${px(left)} round ${px(EXPAND_RADIUS * (1 - t))})`;
}

/** Opacity 1.2·t + 0.4, within 0 to 1: 0.4 at the start, opaque from t = 0.5. */
export const expandOpacity = (t: number): number => Math.min(1, Math.max(0, 1.2 * t + 0.4));

/** The family map grows from the card's rectangle, or fades in without one. */
export function expandTransition(forward: boolean, origin: ScreenRect | null, page: ScreenRect): Motion {
  const timing = {
    duration: forward ? EXPAND_IN_MS : EXPAND_OUT_MS,
    easing: forward ? EASE_STANDARD : EASE_STANDARD_ACCELERATE,
    direction: (forward ? 'normal' : 'reverse') as PlaybackDirection,
  };
  if (!origin) return { ...timing, keyframes: [{ opacity: 0 }, { opacity: 1 }] };
  // Between t = 0.5 and 1 the opacity is constant and the clip linear, so three keyframes are exact.
  const at = (t: number): Keyframe => ({ offset: t, clipPath: expandClip(origin, page, t), opacity: expandOpacity(t) });
  return { ...timing, keyframes: [at(0), at(0.5), at(1)] };
}

export function standardTransition(forward: boolean): Motion {
  return {
    keyframes: [
      { transform: 'translateY(40px)', opacity: 0.01 },
      { transform: 'translateY(0)', opacity: 1 },
    ],
    duration: forward ? 280 : 200,
    easing: forward ? EASE_PAGE_IN : EASE_PAGE_OUT,
    direction: forward ? 'normal' : 'reverse',
  };
}

/** `page` is read only for the expanding page: reading a page's rectangle lays it out at once. */
export function pageTransition(kind: PageKind, forward: boolean, origin: ScreenRect | null, page: () => ScreenRect): Motion {
  switch (kind) {
    case 'sheet':
      return sheetTransition(forward);
    case 'expand':
      return expandTransition(forward, origin, page());
    case 'standard':
      return standardTransition(forward);
  }
}

/** Runs a transition; resolves at once where the platform has no animations (tests). */
export function play(el: Element | null, motion: Motion): Promise<void> {
  if (!el || typeof (el as HTMLElement).animate !== 'function') return Promise.resolve();
  const anim = (el as HTMLElement).animate(motion.keyframes, {
    duration: motion.duration,
    easing: motion.easing,
    direction: motion.direction,
    // Entering holds the first frame until it starts; leaving holds the last until removed.
    fill: motion.direction === 'normal' ? 'backwards' : 'forwards',
  });
  return anim.finished.then(
    () => undefined,
    () => undefined,
  );
}
