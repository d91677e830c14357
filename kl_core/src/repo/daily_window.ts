import type { Observer, Stream, Subscription } from 'kl_core/backend/backend_client';
import { addDays, startOfDay } from 'kl_core/dates';

/**
 * A live list whose dated window follows the local day: at each local midnight the
 * list is opened again around the new day, so an app left running for weeks still
 * sees today. The last value stays with the listener until the new window answers.
 */
export function dailyWindowStream<T>(open: (today: Date) => Stream<T>, now: () => Date): Stream<T> {
  return {
    subscribe(observer: Observer<T>): Subscription {
      let closed = false;
      let inner: Subscription | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;
      let generation = 0;
      const start = () => {
        if (closed) return;
        const today = startOfDay(now());
        const previous = inner;
        const mine = ++generation;
        // a late answer of yesterday's list is never shown over today's
        const live = () => !closed && mine === generation;
        inner = open(today).subscribe({
          next: (v) => {
            if (live()) observer.next(v);
          },
          error: (e) => {
            if (live()) observer.error?.(e);
          },
        });
        previous?.unsubscribe();
        // a second past midnight, so the clock is surely on the new day
        const wait = addDays(today, 1).getTime() - now().getTime() + 1000;
        timer = setTimeout(start, Math.max(wait, 1000));
      };
      start();
      return {
        unsubscribe() {
          closed = true;
          if (timer !== null) clearTimeout(timer);
          inner?.unsubscribe();
          inner = null;
        },
      };
    },
  };
}
