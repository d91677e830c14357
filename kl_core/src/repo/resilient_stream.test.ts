/*
 * Drives `resilientStream` and `mapStream` with scripted connections on a fake clock, so back-off
 * times can be checked to the second without waiting. `scriptedSource` plays one step per
 * connection and logs when each was opened and dropped, while `listen` logs what reaches the
 * listener. The tests then compare the two logs. Advancing the clock runs the retry timers and
 * also lets queued microtasks finish, which matters because both the script and the stream under
 * test deliver through microtasks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Observer, Stream } from 'kl_core/backend/backend_client';
import { mapStream, resilientStream } from './resilient_stream';

// One connection's behaviour: 'throw' = the factory fails at once; otherwise the
// events the inner stream sends after it is opened ('sync:' = inside subscribe).
type Step = 'throw' | string[];

interface Source {
  factory: () => Stream<number>;
  /** ms (fake clock) at which each connection was opened */
  opened: number[];
  /** observers of open connections, by connection index */
  observers: Observer<number>[];
  /**
   * Connection indices in the order they were unsubscribed, so a test can tell both that a
   * connection was dropped and how often.
   */
  unsubscribed: number[];
}

/**
 * Plays `steps[i]` on connection i. Connections past the script play `rest`, which by default
 * opens and stays silent, so the retry chain comes to a halt there.
 */
function scriptedSource(steps: Step[], rest: Step = []): Source {
  // The placeholder factory is replaced just below, because the real one has to close over `src`
  // itself.
  const src: Source = { opened: [], observers: [], unsubscribed: [], factory: () => null as never };
  src.factory = () => {
    const index = src.opened.length;
    src.opened.push(Date.now());
    const step = steps[index] ?? rest;
    if (step === 'throw') throw new Error(`factory ${index}`);
    return {
      subscribe(observer) {
        src.observers[index] = observer;
        const emit = (ev: string) => {
          if (ev === 'e') observer.error?.(new Error(`inner ${index}`));
          else if (ev === 'end') observer.complete?.();
          else observer.next(Number(ev));
        };
        // These events fire before `subscribe` has returned, when the caller does not yet hold a
        // subscription it could cancel.
        for (const ev of step.filter((e) => e.startsWith('sync:'))) emit(ev.slice(5));
        // The remaining events wait for a microtask, so the caller already holds its subscription
        // when they arrive.
        queueMicrotask(() => step.filter((e) => !e.startsWith('sync:')).forEach(emit));
        return { unsubscribe: () => src.unsubscribed.push(index) };
      },
    };
  };
  return src;
}

/**
 * A completion is logged among the errors, so a stream that ends makes the `errors` comparison
 * fail without a separate check.
 */
function listen(stream: Stream<number>) {
  const seen = { values: [] as number[], errors: [] as string[] };
  const sub = stream.subscribe({
    next: (v) => seen.values.push(v),
    error: (e) => seen.errors.push((e as Error).message),
    complete: () => seen.errors.push('COMPLETED'),
  });
  return { seen, sub };
}

/**
 * Seconds between successive openings: opened at 0, 2000 and 7000 ms gives [2, 5].
 */
const gapsS = (opened: number[]) => opened.slice(1).map((t, i) => (t - opened[i]) / 1000);

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('resilientStream back-off and error forwarding', () => {
  // The connection after the scripted ones stays open and silent.
  const fail5: Step[] = [['e'], ['e'], ['e'], ['e'], ['e']];
  // The delay is picked by the failures since the last value, and an error is forwarded only from
  // the third one on. With five failures, connections 0 and 1 fail silently and `inner 2` is the
  // first error shown. In the case that starts with 7, the value sets the count to 0, so its own
  // failure waits 2 s and the next ones 5, 10, 20, 30 and 30 s.
  it.each<{ name: string; steps: Step[]; gaps: number[]; values: number[]; errors: string[] }>([
    {
      name: 'five failures from the start: no error for the first two, then three; retries after 2, 5, 10, 20, 30 s',
      steps: fail5,
      gaps: [2, 5, 10, 20, 30],
      values: [],
      errors: ['inner 2', 'inner 3', 'inner 4'],
    },
    {
      name: 'a factory that throws counts like a failing stream',
      steps: ['throw', 'throw', 'throw', 'throw'],
      gaps: [2, 5, 10, 20],
      values: [],
      errors: ['factory 2', 'factory 3'],
    },
    {
      name: 'a stream failing inside subscribe is dropped and retried too',
      steps: [['sync:e'], ['sync:e'], ['sync:e']],
      gaps: [2, 5, 10],
      values: [],
      errors: ['inner 2'],
    },
    {
      name: 'after one value, failures are never shown and back off from 2 s again',
      steps: [['7', 'e'], ...fail5],
      gaps: [2, 5, 10, 20, 30, 30],
      values: [7],
      errors: [],
    },
    {
      name: 'a value after shown failures resets the next delay to 2 s and hides later ones',
      steps: [['e'], ['e'], ['e'], ['e'], ['5', 'e'], ['e']],
      gaps: [2, 5, 10, 20, 2, 5],
      values: [5],
      errors: ['inner 2', 'inner 3'],
    },
    {
      name: 'an inner stream that ends counts as a failure for the delay but is never shown',
      steps: [['end'], ['end'], ['end'], ['1', 'end'], ['end']],
      gaps: [2, 5, 10, 2, 5],
      values: [1],
      errors: [],
    },
  ])('$name', async ({ steps, gaps, values, errors }) => {
    const src = scriptedSource(steps);
    const { seen, sub } = listen(resilientStream(src.factory));
    expect(src.opened).toHaveLength(1); // the first connection opens at once
    // Ten minutes far exceeds the longest scripted chain, 2+5+10+20+30+30 = 97 s, so an unwanted
    // extra retry would show up in the count below.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(src.opened).toHaveLength(steps.length + 1);
    expect(gapsS(src.opened)).toEqual(gaps);
    expect(seen.values).toEqual(values);
    expect(seen.errors).toEqual(errors);
    sub.unsubscribe();
  });

  it('passes every value of a healthy connection in order and stays open', async () => {
    const src = scriptedSource([['1', '2', '3']]);
    const { seen } = listen(resilientStream(src.factory));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(seen.values).toEqual([1, 2, 3]);
    expect(src.opened).toHaveLength(1);
    src.observers[0].next(4);
    // Advancing by zero moves no timer but lets the queued delivery run.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.values).toEqual([1, 2, 3, 4]);
  });

  it('delivers asynchronously, never inside the call that produced the value', async () => {
    const src = scriptedSource([['sync:9']]);
    const { seen } = listen(resilientStream(src.factory));
    // The 9 was already sent inside `subscribe`, yet the listener must not have seen it before the
    // current call finishes.
    expect(seen.values).toEqual([]);
    await Promise.resolve();
    expect(seen.values).toEqual([9]);
  });

  it('drops a failed connection before opening the next, and ignores what the old one still sends', async () => {
    const src = scriptedSource([['1', 'e'], []]);
    const { seen } = listen(resilientStream(src.factory));
    await vi.advanceTimersByTimeAsync(0);
    // The drop happens at the failure itself, not when the retry timer fires two seconds later.
    expect(src.unsubscribed).toEqual([0]);
    // The failure has already moved the generation on, so this 99 no longer counts as current and
    // is discarded.
    src.observers[0].next(99);
    await vi.advanceTimersByTimeAsync(2000);
    expect(src.opened).toHaveLength(2);
    src.observers[1].next(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.values).toEqual([1, 2]);
  });
});

describe('resilientStream cancellation', () => {
  it('never calls the factory again once cancelled while a retry is pending', async () => {
    const src = scriptedSource([['e']]);
    const { sub } = listen(resilientStream(src.factory));
    await vi.advanceTimersByTimeAsync(0);
    // At this point only the 2 s timer is alive; unsubscribing has to clear it.
    sub.unsubscribe();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(src.opened).toHaveLength(1);
  });

  it('cancels the open connection and delivers nothing that arrives afterwards', async () => {
    const src = scriptedSource([['1']]);
    const { seen, sub } = listen(resilientStream(src.factory));
    await vi.advanceTimersByTimeAsync(0);
    src.observers[0].next(2); // queued for delivery, then cancelled before it lands
    sub.unsubscribe();
    src.observers[0].next(3);
    src.observers[0].error?.(new Error('late'));
    await vi.advanceTimersByTimeAsync(600_000);
    expect(src.unsubscribed).toEqual([0]);
    expect(seen.values).toEqual([1]);
    expect(seen.errors).toEqual([]);
    expect(src.opened).toHaveLength(1);
  });

  it('takes one listener only', () => {
    const stream = resilientStream(scriptedSource([[]]).factory);
    // Cancelling does not free the stream for reuse: the single-listener mark stays set, so the
    // second `listen` throws.
    listen(stream).sub.unsubscribe();
    expect(() => listen(stream)).toThrow();
  });
});

describe('mapStream', () => {
  it('turns a value the mapper cannot read into a stream error, so the list reconnects', async () => {
    const src = scriptedSource([['1', '-1'], ['2']]);
    const mapped = () =>
      mapStream(src.factory(), (n) => {
        // The throw happens inside `mapStream`, which turns it into an `error` event;
        // `resilientStream` then treats it like any failed connection.
        if (n < 0) throw new Error('bad row');
        return n * 10;
      });
    const { seen } = listen(resilientStream(mapped));
    // The 1 had reset the failure count, so the reconnect comes after exactly 2 s.
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen.values).toEqual([10, 20]);
    expect(seen.errors).toEqual([]);
    // Unsubscribing the mapped stream must reach the source below it, or the old connection would
    // stay open.
    expect(src.unsubscribed).toContain(0);
  });
});
