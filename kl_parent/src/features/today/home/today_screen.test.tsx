// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import { createAppStore } from '../../../providers/app_store';
import { clockProvider } from '../../../providers/data_providers';
import { dateWithWeekday, hhmm } from '../../../shared/formatters';
import { UnlockRequest } from 'kl_core/models/extra';
import { renderScreen } from '../../../test_harness/screen_harness';
import { useScreenNow } from './today_screen';
import { nextUnlockLapse } from './today_rows';

/**
 * Prints the hook's instant as text, so each test can read the date and the minute from the page.
 * A change of `stamp` stands for a new children list.
 */
function Probe({ stamp, visible }: { stamp: unknown; visible: boolean }) {
  const now = useScreenNow(stamp, visible);
  return <p data-testid="now">{`${dateWithWeekday(now)} ${hhmm(now)}`}</p>;
}

describe('the Today body’s instant', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('moves on each minute, past midnight, on a new children list and when seen again', async () => {
    vi.useFakeTimers();
    // Two clocks run here: the fake timers decide when a tick fires, while `t` decides what time
    // that tick reads. Starting at 23:59:30, the hook's first delay is 60000 - 30000 + 50 = 30050
    // ms.
    let t = new Date(2026, 2, 16, 23, 59, 30);
    vi.setSystemTime(t);
    const store = createAppStore();
    store.set(clockProvider, { now: () => t });
    const view = renderScreen(<Probe stamp={1} visible />, { store });
    const shown = () => view.getByTestId('now').textContent;
    expect(shown()).toBe('3월 16일 월요일 23:59');

    // `t` has to move before the timers do, as the tick reads it when it fires. The 31 seconds
    // below just pass the 30050 ms delay.
    t = new Date(2026, 2, 17, 0, 0, 5);
    await act(async () => {
      vi.advanceTimersByTime(31_000);
    });
    expect(shown()).toBe('3월 17일 화요일 00:00');

    // A new list of children takes the time anew, between ticks.
    t = new Date(2026, 2, 17, 0, 1, 10);
    view.rerender(<Probe stamp={2} visible />);
    await act(async () => undefined);
    expect(shown()).toBe('3월 17일 화요일 00:01');

    // Hidden, it stands still; seen again, it takes the time at once.
    view.rerender(<Probe stamp={2} visible={false} />);
    // Hiding the screen cleared its timer, so two minutes of fake time bring no tick and the jump
    // to 07:45 stays unseen until the next rerender.
    t = new Date(2026, 2, 17, 7, 45);
    await act(async () => {
      vi.advanceTimersByTime(120_000);
    });
    expect(shown()).toBe('3월 17일 화요일 00:01');
    view.rerender(<Probe stamp={2} visible />);
    await act(async () => undefined);
    expect(shown()).toBe('3월 17일 화요일 07:45');
  });

  it('moves at the instant a pending request lapses, not only at the next minute', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 16, 10, 0, 10));
    const store = createAppStore();
    // Here the provider follows the faked system time, so advancing the timers moves the clock as
    // well.
    store.set(clockProvider, { now: () => new Date() });
    // Asked at 09:59:40, valid for 60 s: it lapses at 10:00:40, twenty seconds before the minute turns.
    const request = new UnlockRequest({
      id: 'r1',
      childId: 'a',
      requestedAt: new Date(2026, 2, 16, 9, 59, 40),
      message: null,
      status: 'pending',
      grantMinutes: null,
      expiresAt: new Date(2026, 2, 16, 10, 0, 40),
    });
    function Banners() {
      // The lapse is worked out again from each new instant, which is what arms the extra wake.
      const now = useScreenNow(1, true, (t) => nextUnlockLapse([request], t));
      return <p data-testid="pending">{request.isPendingAt(now) ? '답하기' : ''}</p>;
    }
    const view = renderScreen(<Banners />, { store });
    const shown = () => view.getByTestId('pending').textContent;
    expect(shown()).toBe('답하기');
    await act(async () => {
      // 29 s leads to 10:00:39, one second before the lapse. A further 1.5 s gives 10:00:40.5,
      // still well before the minute tick at 10:01:00.05, so only the wake can empty the text.
      vi.advanceTimersByTime(29_000);
    });
    expect(shown()).toBe('답하기');
    await act(async () => {
      vi.advanceTimersByTime(1_500);
    });
    expect(shown()).toBe('');
  });
});
