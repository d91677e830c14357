import type { Observer, Stream, Subscription } from 'kl_core/backend/backend_client';

/** Seconds before the next connection, by failures since the last value (clamped to the last step). */
export const RECONNECT_DELAYS_S = [2, 5, 10, 20, 30] as const;

/**
 * One long-lived live list over a factory of realtime streams. The output never
 * ends: a failure, a refused subscription or an ended inner stream is answered by
 * opening a fresh one after a back-off. Errors reach the listener only while no
 * value has ever arrived and from the third failure in a row, so a list that
 * delivered once keeps showing its last data. Single listener; events are
 * delivered asynchronously.
 */
export function resilientStream<T>(factory: () => Stream<T>): Stream<T> {
  let used = false;
  return {
    subscribe(observer: Observer<T>): Subscription {
      if (used) throw new Error('resilientStream takes a single listener');
      used = true;
      return run(factory, observer);
    },
  };
}

function run<T>(factory: () => Stream<T>, observer: Observer<T>): Subscription {
  let attempt = 0;
  let gotData = false;
  let closed = false;
  let inner: Subscription | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Each connection has its own number; events of a dropped connection are ignored.
  let generation = 0;

  const deliver = (fn: () => void) =>
    queueMicrotask(() => {
      if (!closed) fn();
    });

  const forward = (error: unknown) => {
    if (!gotData && attempt >= 2 && !closed) deliver(() => observer.error?.(error));
  };

  const dropInner = () => {
    const sub = inner;
    inner = null;
    sub?.unsubscribe();
  };

  const scheduleRetry = () => {
    if (closed) return;
    if (timer !== null) clearTimeout(timer);
    const delay = RECONNECT_DELAYS_S[Math.min(Math.max(attempt, 0), RECONNECT_DELAYS_S.length - 1)];
    attempt += 1;
    timer = setTimeout(() => {
      timer = null;
      connect();
    }, delay * 1000);
  };

  const connect = () => {
    if (closed) return;
    dropInner();
    const mine = ++generation;
    let failedEarly = false;
    const current = () => !closed && mine === generation;

    let stream: Stream<T>;
    try {
      stream = factory();
    } catch (error) {
      forward(error);
      scheduleRetry();
      return;
    }

    const onFailure = (error: unknown) => {
      if (!current()) return;
      forward(error);
      generation++; // anything the failed connection still sends is stale
      if (inner) dropInner();
      else failedEarly = true;
      scheduleRetry();
    };

    let sub: Subscription;
    try {
      sub = stream.subscribe({
        next: (value) => {
          if (!current()) return;
          attempt = 0;
          gotData = true;
          deliver(() => observer.next(value));
        },
        error: onFailure,
        complete: () => {
          if (!current()) return;
          generation++;
          if (inner) dropInner();
          else failedEarly = true;
          scheduleRetry();
        },
      });
    } catch (error) {
      onFailure(error);
      return;
    }
    // The inner stream may have failed or ended inside subscribe, before we held its subscription.
    if (failedEarly || closed || mine !== generation) sub.unsubscribe();
    else inner = sub;
  };

  connect();

  return {
    unsubscribe() {
      if (closed) return;
      closed = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      dropInner();
    },
  };
}

/**
 * Maps every emission of a stream; a value the mapper cannot read becomes an error
 * of the stream, so a reconnecting list treats a bad row like a lost channel.
 */
export function mapStream<A, B>(source: Stream<A>, map: (value: A) => B): Stream<B> {
  return {
    subscribe(observer: Observer<B>): Subscription {
      return source.subscribe({
        next: (value) => {
          let mapped: B;
          try {
            mapped = map(value);
          } catch (error) {
            observer.error?.(error);
            return;
          }
          observer.next(mapped);
        },
        error: (error) => observer.error?.(error),
        complete: () => observer.complete?.(),
      });
    },
  };
}

/**
 * One list from several live lists: the latest list of each, joined in the given
 * order, emitted once every source has delivered and again on each later change.
 * The first failure or end of any source fails the whole, so a reconnecting list
 * reopens all of them together.
 */
export function concatLatest<T>(sources: Stream<T[]>[]): Stream<T[]> {
  return {
    subscribe(observer: Observer<T[]>): Subscription {
      const latest: (T[] | undefined)[] = sources.map(() => undefined);
      const subs: Subscription[] = [];
      let done = false;
      const stop = () => {
        done = true;
        subs.splice(0).forEach((s) => s.unsubscribe());
      };
      const fail = (error: unknown) => {
        if (done) return;
        stop();
        observer.error?.(error);
      };
      if (sources.length === 0) {
        queueMicrotask(() => !done && observer.next([]));
      }
      sources.forEach((source, i) => {
        if (done) return;
        const sub = source.subscribe({
          next: (value) => {
            if (done) return;
            latest[i] = value;
            if (latest.every((l) => l !== undefined)) observer.next(latest.flatMap((l) => l!));
          },
          error: fail,
          complete: () => {
            if (done) return;
            stop();
            observer.complete?.();
          },
        });
        if (done) sub.unsubscribe();
        else subs.push(sub);
      });
      return { unsubscribe: stop };
    },
  };
}
