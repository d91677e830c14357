import { describe, expect, it } from 'vitest';
import { highestInBottomBand } from './toast_presenter';

// A 844-high phone screen; boxes as the controls' drawn rectangles.
describe('the control a message sits above', () => {
  it.each([
    ['nothing near the bottom', [{ top: 100, bottom: 140 }], -1],
    ['the tab bar', [{ top: 100, bottom: 140 }, { top: 780, bottom: 844 }], 1],
    ['a bottom button above the tab bar: the higher one', [{ top: 780, bottom: 844 }, { top: 704, bottom: 756 }], 1],
    ["a sheet's 확인 and 취소 side by side", [{ top: 770, bottom: 818 }, { top: 770, bottom: 818 }], 0],
    ['a control that only reaches into the band', [{ top: 600, bottom: 700 }], 0],
    ['one drawn below the screen or not drawn', [{ top: 900, bottom: 950 }, { top: 800, bottom: 800 }], -1],
  ])('%s', (_, boxes, expected) => {
    expect(highestInBottomBand(boxes, 844)).toBe(expected);
  });
});
