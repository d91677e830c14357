/*
 * Checks the fan's layout, its easing curves and the marker's size with worked numbers. The layout
 * is a pure function of count, origin, width and t, so no rendering is needed.
 */
import { describe, expect, it } from 'vitest';
import { easeInCubic, easeOutCubic, spreadLayout } from './cluster_spread';
import { kidMarkerGeometry } from '../../../shared/views/map/kid_marker';

describe('the spread over time', () => {
  it('three children near the right edge of a 360-wide box: the fan centre is clamped to 202', () => {
    // The fan is 3 * 88 + 2 * 14 = 292 wide, so half with its margin is 158 and the centre may
    // reach 360 - 158 = 202.
    expect(spreadLayout(3, { x: 340, y: 120 }, 360, 1).centre).toBe(202);
  });

  it('a fan wider than the box is centred in it', () => {
    // Four need 394 + 24 = 418, more than 300, so the origin is ignored.
    expect(spreadLayout(4, { x: 10, y: 0 }, 300, 1).centre).toBe(150);
  });

  it('starts on the group marker at 72 and ends in the fan at 88, lifted by 8', () => {
    const origin = { x: 180, y: 120 };
    const row = 72 + 44.64;
    const start = spreadLayout(2, origin, 360, 0).items;
    expect(start.map((i) => i.x)).toEqual([180 - row / 2 + 36, 180 - row / 2 + 36 + 44.64]);
    expect(start[0].y).toBe(120);
    expect(start[0].scale).toBeCloseTo(72 / 88);
    const end = spreadLayout(2, origin, 360, 1).items;
    // spreadWidth 190: centres at 180 - 95 + 44 and 102 further.
    expect(end.map((i) => i.x)).toEqual([129, 231]);
    expect(end[0].y).toBe(112);
    expect(end[0].scale).toBe(1);
    // Positions are linear in t; easing is applied before t is passed in.
    const mid = spreadLayout(2, origin, 360, 0.5).items[0];
    expect(mid.x).toBeCloseTo((start[0].x + end[0].x) / 2);
    expect(mid.fade).toBe(0.5);
  });

  it.each([
    [easeOutCubic, 0.5, 0.875],
    [easeInCubic, 0.5, 0.125],
  ])('the curves run from 0 to 1 and bend the right way', (curve, t, about) => {
    // Exact, because the curve returns early at both ends.
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    expect(curve(t)).toBeCloseTo(about, 1);
  });
});

describe('marker geometry', () => {
  it.each([
    [1, { width: 60, height: 40 }, 84, 128, 0.328125],
    [2, { width: 60, height: 40 }, 116.64 + 12, 128, 0.328125],
    [1, { width: 150, height: 41 }, 162, 129, 42 / 129],
  ])('%i faces over a label %o: %f wide, %f high, anchor y %f', (n, label, W, H, ay) => {
    // Width is the wider of faces and label, plus 12: 72 + 12 = 84, but 150 + 12 = 162.
    const g = kidMarkerGeometry(n, label);
    expect(g.W).toBeCloseTo(W);
    expect(g.H).toBe(H);
    expect(g.anchor).toEqual({ x: 0.5, y: ay });
  });
});
