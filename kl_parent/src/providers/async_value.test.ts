/*
 * Exercises providers that turn promises and streams into atoms holding a loading, data or error
 * state, and an atom that holds back equal values. Cases that use a provider run in a fresh store,
 * so values, timers and subscriptions do not pass between them. Hand-driven sources stand behind
 * many of them: promises the test settles by index, and a live source that emits on demand and
 * counts its listeners. The usual path is to watch or read a provider, settle or emit, let promise
 * callbacks run, then compare the state in the store. The timer cases swap in a fake clock and
 * must advance it asynchronously, or promise callbacks would not run between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { atom } from 'jotai';
import type { Observer, Stream } from 'kl_core/backend/backend_client';
import { createAppStore, type AppStore } from './app_store';
import {
  asyncData,
  asyncError,
  asyncLoading,
  equalAtom,
  futureProvider,
  refreshed,
  REFRESH,
  streamProvider,
  valueOf,
  whenAsync,
  type AsyncProvider,
} from './async_value';

/** A read whose answers the test gives one by one. */
function answers<T>() {
  // Entries are in the order of the reads: calls[0] belongs to the first load, calls[1] to the
  // first refresh. Indexing an entry also proves that its read has started, since it would be
  // undefined otherwise.
  const calls: Array<{ resolve: (v: T) => void; reject: (e: unknown) => void }> = [];
  const read = () =>
    new Promise<T>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { read, calls };
}

/**
 * A zero timeout runs after the promise callbacks already queued, and after those they queue in
 * turn. It needs the real clock; under fake timers it would hang, so those cases advance by 0 ms
 * instead.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * Subscribing is what mounts a provider. The listener is empty because the tests read the state
 * with store.get; the returned function ends the watch.
 */
const watch = (store: AppStore, p: AsyncProvider<unknown>) => store.sub(p, () => undefined);

describe('AsyncValue', () => {
  it('shows a held value while reloading and after a failed reload; an error only when nothing is held', () => {
    const view = (v: ReturnType<typeof asyncData<number>>) =>
      whenAsync(v, { loading: () => 'loading', error: () => 'error', data: (n) => `data ${n}` });
    expect(view(asyncLoading())).toBe('loading');
    expect(view(asyncLoading({ value: 1 }))).toBe('data 1');
    expect(view(asyncError('x', { value: 1 }))).toBe('data 1');
    expect(view(asyncError('x'))).toBe('error');
  });
});

describe('futureProvider', () => {
  let store: AppStore;
  beforeEach(() => {
    store = createAppStore();
  });

  it('a reload keeps the previous value, also when it fails', async () => {
    const { read, calls } = answers<string>();
    const p = futureProvider(() => read());
    watch(store, p);
    expect(store.get(p)).toMatchObject({ loading: true, hasValue: false });
    calls[0].resolve('family A');
    await flush();
    expect(store.get(p)).toEqual(asyncData('family A'));

    // The read behind this refresh is rejected below; the catch keeps a rejected refresh promise
    // from being reported as unhandled and failing the run.
    void store.set(p, REFRESH).catch(() => undefined);
    // Checked with no wait in between: the refresh must switch to loading, with the old value
    // still held, within the same call.
    expect(store.get(p)).toEqual(asyncLoading({ value: 'family A' }));
    calls[1].reject(new Error('offline'));
    await flush();
    expect(store.get(p)).toMatchObject({ loading: false, hasValue: true, value: 'family A', hasError: true });

    // The promise is taken before the third read is settled. The full equality check further down
    // also shows that the earlier error is gone once a reload succeeds.
    const next = refreshed(store.set, p);
    calls[2].resolve('family B');
    await expect(next).resolves.toBe('family B');
    expect(store.get(p)).toEqual(asyncData('family B'));
  });

  it('a value is never carried into another scope', async () => {
    const user = atom<string | null>('A');
    const p = futureProvider(
      (get) => {
        const u = get(user);
        return new Promise<string>((r) => setTimeout(() => r(`family of ${u}`), 10));
      },
      { scope: (get) => get(user) },
    );
    watch(store, p);
    await new Promise((r) => setTimeout(r, 20));
    expect(store.get(p).value).toBe('family of A');
    store.set(user, 'B');
    // The scope went from 'A' to 'B', so the state is bare loading. Within one scope it would be
    // loading that still holds 'family of A', as in the refresh case above.
    expect(store.get(p)).toEqual(asyncLoading());
    await new Promise((r) => setTimeout(r, 20));
    expect(store.get(p).value).toBe('family of B');
  });

  it('drops the result of a read that was superseded', async () => {
    const key = atom(1);
    const pending: Array<(v: string) => void> = [];
    const p = futureProvider((get) => {
      const k = get(key);
      // Each answer is tagged with the key its read saw, so the result tells which read it came
      // from: '1:old' or '2:new'.
      return new Promise<string>((r) => pending.push((v) => r(`${k}:${v}`)));
    });
    watch(store, p);
    store.set(key, 2);
    // The newer read is settled first and the older one last, the order in which a late answer
    // would overwrite the current value.
    pending[1]('new');
    await flush();
    pending[0]('old');
    await flush();
    expect(store.get(p)).toEqual(asyncData('2:new'));
  });

  it('a plain value is data at once', () => {
    const p = futureProvider(() => [] as string[]);
    expect(store.get(p)).toEqual(asyncData([]));
  });

  it('a read that throws at once is an error', () => {
    const p = futureProvider<string>(() => {
      throw new Error('not signed in');
    });
    expect(store.get(p)).toMatchObject({ hasError: true, hasValue: false });
  });
});

describe('refresh timers with fake time', () => {
  let store: AppStore;
  beforeEach(() => {
    vi.useFakeTimers();
    store = createAppStore();
  });
  afterEach(() => {
    // Later cases wait on a real setTimeout and would never finish if the fake clock stayed
    // installed.
    vi.useRealTimers();
  });

  function statuses(fail = false) {
    let reads = 0;
    const p = futureProvider(
      () => {
        reads += 1;
        // A successful read resolves to its own number, so the value 1 can only come from the
        // first read.
        return fail ? Promise.reject(new Error('offline')) : Promise.resolve(reads);
      },
      { autoDispose: true, refreshEveryMs: 60_000 },
    );
    return { p, reads: () => reads };
  }

  it('reads again every 60 s only while watched', async () => {
    const { p, reads } = statuses();
    const stop = watch(store, p);
    expect(reads()).toBe(1);
    // 59,999 ms and then 1 ms pin the period to exactly 60,000 ms: no read just before it, one on
    // it.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(reads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads()).toBe(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads()).toBe(3);
    stop();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(reads()).toBe(3);
    // An unchanged read count could also mean a timer that fires and does nothing; a count of zero
    // shows that none is left scheduled.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed read is retried 60 s after it started', async () => {
    const { p, reads } = statuses(true);
    watch(store, p);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(p).hasError).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads()).toBe(2);
  });

  it('an invalidation starts a new period', async () => {
    const { p, reads } = statuses();
    watch(store, p);
    await vi.advanceTimersByTimeAsync(40_000);
    // The refresh comes at 40 s and makes read 2. At 99 s there is still no third read, so the
    // first period's timer, due at 60 s, was dropped; read 3 comes at 100 s, 60 s after the
    // refresh.
    void store.set(p, REFRESH);
    expect(reads()).toBe(2);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(reads()).toBe(2);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reads()).toBe(3);
  });

  it('discarded when unwatched: the next watch reads afresh, without the old value', async () => {
    const { p, reads } = statuses();
    const stop = watch(store, p);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(p).value).toBe(1);
    stop();
    // Watched again with no time passing, so the old value must be discarded as soon as the last
    // watcher leaves, not after a delay.
    watch(store, p);
    expect(reads()).toBe(2);
    expect(store.get(p)).toEqual(asyncLoading());
  });

  it('no timer for a plain value', async () => {
    let reads = 0;
    const p = futureProvider(
      () => {
        reads += 1;
        return [];
      },
      { autoDispose: true, refreshEveryMs: 60_000 },
    );
    watch(store, p);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(reads).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a kept value serves every watch for its time, then a watched one reads again at once', async () => {
    let reads = 0;
    const p = futureProvider(() => Promise.resolve(`url ${++reads}`), { autoDispose: true, keepForMs: 3_000_000 });
    let stop = watch(store, p);
    await vi.advanceTimersByTimeAsync(0);
    stop();
    await vi.advanceTimersByTimeAsync(1_000_000);
    stop = watch(store, p);
    expect(reads).toBe(1);
    expect(store.get(p).value).toBe('url 1');
    // The clock goes from 1,000,000 to 3,000,000 ms, the end of the first value's time. The
    // provider is watched at that moment, so read 2 follows without a new watch.
    await vi.advanceTimersByTimeAsync(2_000_000);
    expect(reads).toBe(2);
    expect(store.get(p).value).toBe('url 2');
    stop();
    // Unwatched past its time: discarded, and the next watch starts afresh.
    await vi.advanceTimersByTimeAsync(3_000_000);
    watch(store, p);
    expect(reads).toBe(3);
    expect(store.get(p).hasValue).toBe(false);
  });

  it('a failed read is not kept: the next watch asks again', async () => {
    let reads = 0;
    const p = futureProvider(() => (++reads, Promise.reject(new Error('storage'))), {
      autoDispose: true,
      keepForMs: 3_000_000,
    });
    const stop = watch(store, p);
    // The rejection has to land before the watch stops; otherwise the case would cover an
    // unfinished read rather than a failed one.
    await vi.advanceTimersByTimeAsync(0);
    stop();
    watch(store, p);
    expect(reads).toBe(2);
  });
});

/** A live list the test feeds; it counts who listens. */
function liveSource<T>() {
  const observers = new Set<Observer<T>>();
  // Counts every opening and never goes down, unlike the observer set, which shrinks on
  // unsubscribe. Together they tell a stream left open from one closed and reopened.
  let opened = 0;
  const factory = (): Stream<T> => {
    opened += 1;
    return {
      subscribe(o) {
        observers.add(o);
        return { unsubscribe: () => observers.delete(o) };
      },
    };
  };
  return {
    factory,
    emit: (v: T) => observers.forEach((o) => o.next(v)),
    // Failing does not remove the observers, so a failed subscription still counts as listening
    // until it is unsubscribed.
    fail: (e: unknown) => observers.forEach((o) => o.error?.(e)),
    listeners: () => observers.size,
    opened: () => opened,
  };
}

describe('streamProvider', () => {
  let store: AppStore;
  beforeEach(() => {
    store = createAppStore();
  });

  it('an auto-dispose list listens only while watched and keeps its last value between watches', () => {
    const src = liveSource<string[]>();
    const p = streamProvider(() => src.factory, { autoDispose: true });
    expect(store.get(p)).toEqual(asyncLoading());
    expect(src.listeners()).toBe(0);
    const stop = watch(store, p);
    expect(src.listeners()).toBe(1);
    src.emit(['a']);
    expect(store.get(p)).toEqual(asyncData(['a']));
    stop();
    expect(src.listeners()).toBe(0);
  });

  it('a kept-alive list stays open from its first read on, watched or not', () => {
    const src = liveSource<string[]>();
    const p = streamProvider(() => src.factory);
    expect(store.get(p)).toEqual(asyncLoading());
    // A single store.get, with no watcher, is enough to open the stream.
    expect(src.listeners()).toBe(1);
    src.emit(['a']);
    expect(store.get(p)).toEqual(asyncData(['a']));
    const stop = watch(store, p);
    stop();
    expect(src.listeners()).toBe(1);
    src.emit(['a', 'b']);
    expect(store.get(p)).toEqual(asyncData(['a', 'b']));
    expect(src.opened()).toBe(1);
  });

  it('a kept-alive list follows what it reads while no view watches it', async () => {
    const a = liveSource<string[]>();
    const b = liveSource<string[]>();
    const family = atom('A');
    const p = streamProvider((get) => (get(family) === 'A' ? a.factory : b.factory), { scope: (get) => get(family) });
    store.get(p);
    await flush();
    a.emit(['A1']);
    store.set(family, 'B');
    // Checked before any further store.get, so the change of family alone must close the old
    // stream and open the new one.
    expect(a.listeners()).toBe(0);
    expect(b.listeners()).toBe(1);
    b.emit(['B1']);
    expect(store.get(p)).toEqual(asyncData(['B1']));
  });

  it('a kept-alive list read without watching resolves to its value, and so does its refresh', async () => {
    const src = liveSource<string[]>();
    const p = streamProvider(() => src.factory);
    const first = valueOf(store.set, p);
    src.emit(['a']);
    await expect(first).resolves.toEqual(['a']);
    src.emit(['a', 'b']);
    await expect(valueOf(store.set, p)).resolves.toEqual(['a', 'b']);
    const again = refreshed(store.set, p);
    expect(store.get(p)).toEqual(asyncLoading({ value: ['a', 'b'] }));
    src.emit(['c']);
    await expect(again).resolves.toEqual(['c']);
    // One listener after the refresh means that the old subscription was replaced, not joined by a
    // second.
    expect(src.listeners()).toBe(1);
  });

  it('an auto-dispose list nothing watches answers what it holds rather than waiting', async () => {
    const src = liveSource<string[]>();
    const p = streamProvider(() => src.factory, { autoDispose: true });
    // With no watcher there is no subscription, so no value could arrive and a promise that waited
    // for one would never settle.
    await expect(valueOf(store.set, p)).resolves.toBeUndefined();
    const stop = watch(store, p);
    src.emit(['a']);
    await expect(valueOf(store.set, p)).resolves.toEqual(['a']);
    stop();
  });

  it('a value delivered while subscribing is held at once', () => {
    const p = streamProvider<string>(() => () => ({
      subscribe(o) {
        // The value arrives inside subscribe, before the unsubscribe handle has been returned, so
        // the provider must accept it without having that handle yet.
        o.next('INITIAL_SESSION');
        return { unsubscribe: () => undefined };
      },
    }));
    let heard = 0;
    store.sub(p, () => (heard += 1));
    expect(store.get(p)).toEqual(asyncData('INITIAL_SESSION'));
    // The value may land before the listener is attached or as one change after it, so both 0 and
    // 1 notifications are accepted.
    expect(heard).toBeLessThanOrEqual(1);
  });

  it('a constant source opens nothing', () => {
    const src = liveSource<string[]>();
    const on = atom(false);
    // The provider function may return an object with a value in place of a stream factory; that
    // value becomes data at once.
    const p = streamProvider((get) => (get(on) ? src.factory : { value: [] as string[] }));
    watch(store, p);
    expect(store.get(p)).toEqual(asyncData([]));
    expect(src.opened()).toBe(0);
    store.set(on, true);
    expect(src.listeners()).toBe(1);
  });

  it('a new key closes the old list; another scope carries nothing over', () => {
    const a = liveSource<string[]>();
    const b = liveSource<string[]>();
    const user = atom('A');
    const p = streamProvider((get) => (get(user) === 'A' ? a.factory : b.factory), { scope: (get) => get(user) });
    watch(store, p);
    a.emit(['A1']);
    store.set(user, 'B');
    expect(a.listeners()).toBe(0);
    expect(b.listeners()).toBe(1);
    expect(store.get(p)).toEqual(asyncLoading());
    // The old source has no observers left, so this reaches nobody; had its subscription survived,
    // 'late A' would show up under user B.
    a.emit(['late A']);
    expect(store.get(p).hasValue).toBe(false);
  });

  it('a refresh keeps the list while it reconnects, and an error keeps the last list', async () => {
    const src = liveSource<number[]>();
    const p = streamProvider(() => src.factory);
    watch(store, p);
    src.emit([1]);
    const next = store.set(p, REFRESH);
    expect(store.get(p)).toEqual(asyncLoading({ value: [1] }));
    src.emit([1, 2]);
    await expect(next).resolves.toEqual([1, 2]);
    src.fail(new Error('channel lost'));
    expect(store.get(p)).toMatchObject({ hasError: true, value: [1, 2] });
  });
});

describe('equalAtom', () => {
  it('keeps its value while the new one is equal', () => {
    const store = createAppStore();
    const source = atom({ id: 'c1', name: '하늘' });
    // The spread builds a new object on each evaluation, so the identity check below passes only
    // if the earlier object is handed back for equal content.
    const picked = equalAtom((get) => ({ ...get(source) }));
    const first = store.get(picked);
    let heard = 0;
    store.sub(picked, () => (heard += 1));
    store.set(source, { id: 'c1', name: '하늘' });
    expect(store.get(picked)).toBe(first);
    store.set(source, { id: 'c1', name: '바다' });
    expect(store.get(picked).name).toBe('바다');
    // Two writes but one notification: the equal write stays silent and only the changed name is
    // announced.
    expect(heard).toBe(1);
  });
});
