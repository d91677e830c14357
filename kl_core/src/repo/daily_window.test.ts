import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Observer, Stream } from 'kl_core/backend/backend_client';
import { formatDate } from 'kl_core/dates';
import { dailyWindowStream } from './daily_window';

describe('a live list whose window follows the local day', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2027, 0, 30, 23, 59, 0)); // local (Asia/Seoul in tests)
  });
  afterEach(() => vi.useRealTimers());

  function opened() {
    const days: string[] = [];
    const open: Record<string, Observer<string>> = {};
    const closedDays: string[] = [];
    const factory = (today: Date): Stream<string> => ({
      subscribe(o) {
        const day = formatDate(today);
        days.push(day);
        open[day] = o;
        return { unsubscribe: () => void closedDays.push(day) };
      },
    });
    return { days, open, closedDays, factory };
  }

  it('opens around today, then again around the new day after midnight, closing the old list', () => {
    const f = opened();
    const seen: string[] = [];
    const sub = dailyWindowStream(f.factory, () => new Date()).subscribe({ next: (v) => seen.push(v) });
    f.open['2027-01-30'].next('jan30');
    vi.advanceTimersByTime(2 * 60 * 1000);
    expect(f.days).toEqual(['2027-01-30', '2027-01-31']);
    expect(f.closedDays).toEqual(['2027-01-30']);
    // the old list's late answer is not mixed into the new day
    f.open['2027-01-30'].next('jan30-late');
    f.open['2027-01-31'].next('jan31');
    expect(seen).toEqual(['jan30', 'jan31']);
    vi.advanceTimersByTime(24 * 60 * 60 * 1000);
    expect(f.days).toEqual(['2027-01-30', '2027-01-31', '2027-02-01']);
    sub.unsubscribe();
    expect(f.closedDays).toEqual(['2027-01-30', '2027-01-31', '2027-02-01']);
  });

  it('opens nothing more once unsubscribed', () => {
    const f = opened();
    dailyWindowStream(f.factory, () => new Date()).subscribe({ next: () => undefined }).unsubscribe();
    vi.advanceTimersByTime(3 * 24 * 60 * 60 * 1000);
    expect(f.days).toEqual(['2027-01-30']);
  });
});
