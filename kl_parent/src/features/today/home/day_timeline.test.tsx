// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { StateTone } from 'kl_core/rules/arrival_state';
import { KlColors } from 'kl_core/theme/kl_colors';
import { DayTimeline, TimelineEntry } from './day_timeline';
import { at, kid } from 'kl_core/models/test_builders';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const entry = (id: string, name: string, state: string, from: Date, to: Date) =>
  new TimelineEntry(kid(id, name), KlColors.childColor(0), null, id, '피아노 학원', '한빛 피아노 교습소', state, StateTone.attention, false, from, to);

describe('a block too narrow for a chip', () => {
  // Two overlapping hours share the width: each block is narrower than a chip needs.
  const entries = [
    entry('a', '도윤', '늦게 도착', at(14), at(15)),
    entry('b', '서아', '확인 불가', at(14, 30), at(15, 30)),
  ];

  it('keeps its state word whole beside the title, never in the meta line that gives way', () => {
    const { getAllByTestId } = render(<DayTimeline date={at(0)} entries={entries} quietSpans={[]} now={at(9)} onTap={() => undefined} />);
    const blocks = getAllByTestId('timeline-block');
    expect(blocks).toHaveLength(2);
    const words = getAllByTestId('timeline-state').map((e) => e.textContent);
    expect(words.sort()).toEqual(['늦게 도착', '확인 불가']);
    for (const b of blocks) {
      const drawn = b.querySelector('[aria-hidden="true"]:last-of-type')!;
      const meta = [...drawn.querySelectorAll('div')].find((d) => d.textContent?.startsWith('14:'))!;
      expect(meta.textContent).not.toMatch(/도착|확인 불가/);
      // the time range is one piece that never breaks
      expect((meta.firstElementChild as HTMLElement).style.whiteSpace).toBe('nowrap');
    }
  });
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
