// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { clockProvider } from '../../providers/data_providers';
import { dateWithWeekday, hhmm } from '../../shared/formatters';
import { useScreenNow } from './today_screen';

function Probe({ stamp, visible }: { stamp: unknown; visible: boolean }) {
  const now = useScreenNow(stamp, visible);
  return <p data-testid="now">{`${dateWithWeekday(now)} ${hhmm(now)}`}</p>;
}

describe('the Today body’s instant', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('moves on each minute, past midnight, on a new children list and when seen again', async () => {
    vi.useFakeTimers();
    let t = new Date(2026, 2, 16, 23, 59, 30);
    vi.setSystemTime(t);
    const store = createStore();
    store.set(clockProvider, { now: () => t });
    const view = render(
      <Provider store={store}>
        <Probe stamp={1} visible />
      </Provider>,
    );
    const shown = () => view.getByTestId('now').textContent;
    expect(shown()).toBe('3월 16일 월요일 23:59');

    t = new Date(2026, 2, 17, 0, 0, 5);
    await act(async () => {
      vi.advanceTimersByTime(31_000);
    });
    expect(shown()).toBe('3월 17일 화요일 00:00');

    // A new list of children takes the time anew, between ticks.
    t = new Date(2026, 2, 17, 0, 1, 10);
    view.rerender(
      <Provider store={store}>
        <Probe stamp={2} visible />
      </Provider>,
    );
    await act(async () => undefined);
    expect(shown()).toBe('3월 17일 화요일 00:01');

    // Hidden, it stands still; seen again, it takes the time at once.
    view.rerender(
      <Provider store={store}>
        <Probe stamp={2} visible={false} />
      </Provider>,
    );
    t = new Date(2026, 2, 17, 7, 45);
    await act(async () => {
      vi.advanceTimersByTime(120_000);
    });
    expect(shown()).toBe('3월 17일 화요일 00:01');
    view.rerender(
      <Provider store={store}>
        <Probe stamp={2} visible />
      </Provider>,
    );
    await act(async () => undefined);
    expect(shown()).toBe('3월 17일 화요일 07:45');
  });
});
