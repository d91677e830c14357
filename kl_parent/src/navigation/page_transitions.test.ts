/*
 * Checks the motion values behind page changes without playing an animation: clip and opacity at
 * chosen progress values, then duration, easing and direction of the assembled motions. The same
 * card and screen rectangles feed the clip, expand and callback tests, so their numbers can be
 * compared. The last group counts calls to the rectangle callback, since asking for it too often
 * matters as much as the motion returned.
 */
import { describe, expect, it } from 'vitest';
import {
  EASE_STANDARD,
  EASE_STANDARD_ACCELERATE,
  EASE_STANDARD_DECELERATE,
  expandClip,
  expandOpacity,
  expandTransition,
  pageTransition,
  sheetTransition,
} from './page_transitions';

const screenRect = { left: 0, top: 0, width: 400, height: 800 };
/**
 * Leaves 400 - (16 + 368) = 16 px on the right and 800 - (100 + 200) = 500 px below, which are the
 * insets expected at t = 0.
 */
const card = { left: 16, top: 100, width: 368, height: 200 };

describe('expanding page', () => {
  it.each<[number, string]>([
    [0, 'inset(100px 16px 500px 16px round 20px)'],
    [0.5, 'inset(50px 8px 250px 8px round 10px)'],
    [1, 'inset(0px 0px 0px 0px round 0px)'],
  ])('at t = %s the clip is %s', (t, clip) => {
    expect(expandClip(card, screenRect, t)).toBe(clip);
  });

  it.each<[number, number]>([
    [0, 0.4],
    [0.25, 0.7],
    [0.5, 1],
    [0.9, 1],
  ])('at t = %s the opacity is %s', (t, opacity) => {
    // At t = 0.9 the raw value is 1.48, so this row holds the clamp to 1; closeness absorbs
    // floating-point error.
    expect(expandOpacity(t)).toBeCloseTo(opacity, 10);
  });

  it('grows in 320 ms on the standard curve and shrinks back in 250 ms on the accelerate curve', () => {
    const inward = expandTransition(true, card, screenRect);
    expect(inward).toMatchObject({ duration: 320, easing: EASE_STANDARD, direction: 'normal' });
    // The three values belong to t = 0, 0.5 and 1.
    expect(inward.keyframes.map((k) => k.opacity)).toEqual([0.4, 1, 1]);
    expect(expandTransition(false, card, screenRect)).toMatchObject({ duration: 250, easing: EASE_STANDARD_ACCELERATE, direction: 'reverse' });
  });

  it('without an origin it only fades', () => {
    expect(expandTransition(true, null, screenRect).keyframes).toEqual([{ opacity: 0 }, { opacity: 1 }]);
  });
});

describe('sheet page', () => {
  it('slides up in 250 ms decelerating and down in 250 ms accelerating', () => {
    expect(sheetTransition(true)).toMatchObject({ duration: 250, easing: EASE_STANDARD_DECELERATE, direction: 'normal' });
    expect(sheetTransition(false)).toMatchObject({ duration: 250, easing: EASE_STANDARD_ACCELERATE, direction: 'reverse' });
    expect(sheetTransition(true).keyframes[0]).toEqual({ transform: 'translateY(100%)' });
  });
});

// Reading a page's rectangle lays the page out at once: only the expanding page may ask.
describe('the page rectangle', () => {
  it.each(['standard', 'sheet'] as const)('is not read for a %s page', (kind) => {
    let reads = 0;
    // The comma expression counts the call and still returns a rectangle.
    pageTransition(kind, true, null, () => (reads++, screenRect));
    expect(reads).toBe(0);
  });

  it('is read for the expanding page, which grows to it', () => {
    let reads = 0;
    const motion = pageTransition('expand', true, card, () => (reads++, screenRect));
    expect(reads).toBe(1);
    expect(motion.keyframes).toEqual(expandTransition(true, card, screenRect).keyframes);
  });
});
