// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { DayTimeline } from './day_timeline';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the day timeline’s width', () => {
  it('comes from the resize observer’s report, with no layout read while it is drawn', async () => {
    const reads = { n: 0 };
    const spied = Object.getOwnPropertyDescriptor(Element.prototype, 'clientWidth')!;
    Object.defineProperty(Element.prototype, 'clientWidth', {
      configurable: true,
      get() {
        reads.n++;
        return 300;
      },
    });
    let report: (width: number) => void = () => undefined;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: (entries: Array<{ contentRect: { width: number } }>) => void) {
          report = (width) => cb([{ contentRect: { width } }]);
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      const date = new Date(2026, 2, 16, 12, 0);
      const { container } = render(<DayTimeline date={date} entries={[]} quietSpans={[]} now={date} onTap={() => undefined} />);
      await act(async () => report(300));
      // an hour line spans the width less the hour labels' 64 px and the 4 free at the right
      const line = [...container.querySelectorAll<HTMLElement>('.kl-day-timeline > div')].find((d) => d.style.left === '64px');
      expect(line?.style.width).toBe('232px');
      expect(reads.n).toBe(0);
    } finally {
      Object.defineProperty(Element.prototype, 'clientWidth', spied);
    }
  });
});
