// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { gateLayout, WideScreenGate, useScreenSize } from './wide_screen_gate';

describe('wide-screen gate', () => {
  it.each([
    [390, false, 390],
    [600, false, 600],
    [601, true, 600],
    [1280, true, 600],
  ])('a window %i wide: gated %s, screens measure %i', (width, gated, screenWidth) => {
    const layout = gateLayout({ width, height: 800 });
    expect(layout.gated).toBe(gated);
    expect(layout.screen).toEqual({ width: screenWidth, height: 800 });
  });

  it('centres a 600-wide column on the grey backdrop and tells screens they are 600 wide', () => {
    Object.defineProperty(window, 'innerWidth', { value: 1280, configurable: true });
    function Probe() {
      return <span data-testid="probe">{useScreenSize().width}</span>;
    }
    const { getByTestId } = render(<WideScreenGate child={<Probe />} />);
    expect(getByTestId('probe').textContent).toBe('600');
    const gate = getByTestId('wide-screen-gate');
    expect(gate.style.background).toBe('rgb(236, 239, 243)');
    expect((gate.firstElementChild as HTMLElement).style.width).toBe('600px');
  });
});
