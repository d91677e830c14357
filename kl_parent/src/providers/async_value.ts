import { atom, type Atom, type Getter, type PrimitiveAtom, type Setter, type WritableAtom } from 'jotai';
import type { createStore } from 'jotai';
import type { Stream, Subscription } from 'kl_core/backend/backend_client';
import { deepEqual } from './deep_equal';

type Store = ReturnType<typeof createStore>;

/**
 * The state of an asynchronous read. A reload keeps the value it had
 * (`{ loading: true, hasValue: true, value: previous }`), and so does a failed
 * reload (`{ hasError: true, hasValue: true, value: previous }`).
 */
export interface AsyncValue<T> {
  readonly loading: boolean;
  readonly hasValue: boolean;
  /** the latest value, kept through reloads and failed reloads; undefined while none is held */
  readonly value: T | undefined;
  readonly hasError: boolean;
  readonly error: unknown;
}

export function asyncLoading<T>(previous?: { value: T }): AsyncValue<T> {
  return previous
    ? { loading: true, hasValue: true, value: previous.value, hasError: false, error: undefined }
    : { loading: true, hasValue: false, value: undefined, hasError: false, error: undefined };
}

export function asyncData<T>(value: T): AsyncValue<T> {
  return { loading: false, hasValue: true, value, hasError: false, error: undefined };
}

export function asyncError<T>(error: unknown, previous?: { value: T }): AsyncValue<T> {
  return previous
    ? { loading: false, hasValue: true, value: previous.value, hasError: true, error }
    : { loading: false, hasValue: false, value: undefined, hasError: true, error };
}

/** The value held, or the fallback while none is (a list provider's "current list"). */
export function currentValue<T>(value: AsyncValue<T>, fallback: T): T {
  return value.hasValue ? (value.value as T) : fallback;
}

/** The same state with the value changed; loading and error pass through. */
export function mapAsync<T, U>(value: AsyncValue<T>, f: (v: T) => U): AsyncValue<U> {
  if (!value.hasValue) return value as unknown as AsyncValue<U>;
  return { ...value, value: f(value.value as T) } as AsyncValue<U>;
}

export interface AsyncHandlers<T, R> {
  loading: () => R;
  error: (error: unknown) => R;
  data: (value: T) => R;
}

/** A held value is shown while a reload runs or after it failed; an error only when nothing is held. */
export function whenAsync<T, R>(value: AsyncValue<T>, handlers: AsyncHandlers<T, R>): R {
  if (value.hasValue) return handlers.data(value.value as T);
  if (value.hasError) return handlers.error(value.error);
  return handlers.loading();
}

// ---------------------------------------------------------------------------
// Providers

/**
 * The store a provider lives in. Set once by `createAppStore`; settled reads,
 * stream values and timers report back through it.
 */
export const storeHandleAtom: PrimitiveAtom<Store | null> = atom<Store | null>(null);

export const REFRESH = 'refresh';
/** Asks for the value without watching: the value held now, else the answer of the read under way. */
export const SETTLED = 'settled';
const MOUNT = Symbol('mount');
const UNMOUNT = Symbol('unmount');
type Command = typeof REFRESH | typeof SETTLED | typeof MOUNT | typeof UNMOUNT;

/**
 * A provider's value is its AsyncValue; writing "refresh" invalidates it and yields the
 * fresh result, writing "settled" yields its value without reading again.
 */
export type AsyncProvider<T> = WritableAtom<AsyncValue<T>, [typeof REFRESH | typeof SETTLED], Promise<T | undefined>>;

/** Invalidate: the provider reads again, keeping its value meanwhile. */
export function invalidate(set: Setter, provider: AsyncProvider<unknown>): void {
  void set(provider, REFRESH).catch(() => undefined);
}

/** Invalidate and wait for the new result (undefined when nothing watches an auto-dispose provider). */
export function refreshed<T>(set: Setter, provider: AsyncProvider<T>): Promise<T | undefined> {
  return set(provider, REFRESH);
}

/**
 * The provider's value, read without watching it (a step that needs the family's
 * children once): the value held, else the first answer; undefined for an
 * auto-dispose live list that nothing watches.
 */
export function valueOf<T>(set: Setter, provider: AsyncProvider<T>): Promise<T | undefined> {
  return set(provider, SETTLED);
}

export interface ProviderOptions {
  /**
   * A value is carried over a re-read only within the same scope (the signed-in
   * user): another guardian never sees a moment of the previous one's data.
   */
  scope?: (get: Getter) => unknown;
  /** discarded when nothing watches it: the next watch reads afresh */
  autoDispose?: boolean;
  /** while watched, read again this long after each read started (asynchronous reads only) */
  refreshEveryMs?: number;
  /** after a successful read, kept this long whether watched or not, then read again */
  keepForMs?: number;
}

const NONE: unique symbol = Symbol('none');
type Held<T> = T | typeof NONE;
type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

interface Run<T> {
  readonly scope: unknown;
  /** the latest value: carried over from the run before, then each value this run got */
  held: Held<T>;
  readonly startedAt: number;
  readonly unmountsAtStart: number;
  readonly async: boolean;
  readonly done: Promise<T>;
  outcome: Outcome<T> | null;
  view: AsyncValue<T> | null;
  // live lists only
  factory: (() => Stream<T>) | null;
  sub: Subscription | null;
  settleFirst: ((o: Outcome<T>) => void) | null;
}

/** What one provider's atoms are, for the steps that drive it. */
interface Atoms {
  readonly refresh: PrimitiveAtom<number>;
  readonly version: PrimitiveAtom<number>;
}

/**
 * One provider's life in one store: how often it is watched, its current run, its
 * timers and its live-list subscription. Each step of a provider is a method here.
 */
class Life<T> {
  mounted = 0;
  unmounts = 0;
  discard = false;
  keepUntil = 0;
  current: Run<T> | null = null;
  refreshTimer: ReturnType<typeof setTimeout> | null = null;
  keepTimer: ReturnType<typeof setTimeout> | null = null;
  private held = false;

  constructor(
    private readonly options: ProviderOptions,
    private readonly atoms: Atoms,
  ) {}

  /** Kept-alive live lists stay open for the whole process, watched or not. */
  private get listensUnwatched(): boolean {
    return !this.options.autoDispose;
  }

  /**
   * A kept-alive provider, once first read, holds a watch of its own for the rest of
   * the store's life: it follows what it reads (another family, another user) and its
   * live list stays open whether or not a view watches it.
   */
  holdOnce(store: Store, provider: Atom<unknown>): void {
    if (this.held || this.options.autoDispose) return;
    this.held = true;
    // Not inside the read that is running now: the store takes the watch right after it.
    queueMicrotask(() => store.sub(provider, () => undefined));
  }

  // ---- timers ----------------------------------------------------------------

  clearRefreshTimer(): void {
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  clearKeepTimer(): void {
    if (this.keepTimer !== null) clearTimeout(this.keepTimer);
    this.keepTimer = null;
    this.keepUntil = 0;
  }

  /** While watched, read again `refreshEveryMs` after the run started. */
  scheduleRefresh(store: Store, run: Run<T>): void {
    const period = this.options.refreshEveryMs;
    if (period === undefined || !run.async) return;
    this.clearRefreshTimer();
    const delay = Math.max(0, run.startedAt + period - Date.now());
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      if (this.current === run && this.mounted > 0) store.set(this.atoms.refresh, (n) => n + 1);
    }, delay);
  }

  /** After a successful read, keep it `keepForMs`; then discard it (unwatched) or read again (watched). */
  scheduleKeep(store: Store, run: Run<T>): void {
    const keep = this.options.keepForMs;
    if (keep === undefined) return;
    this.clearKeepTimer();
    this.keepUntil = Date.now() + keep;
    this.keepTimer = setTimeout(() => {
      this.keepTimer = null;
      this.keepUntil = 0;
      if (this.current !== run) return;
      if (this.mounted === 0) this.discard = true;
      store.set(this.atoms.refresh, (n) => n + 1);
    }, keep);
  }

  // ---- live lists ----------------------------------------------------------------

  /** A value delivered inside subscribe is read by whoever connected; later ones are announced. */
  connect(store: Store, run: Run<T>): void {
    if (run.factory === null || run.sub !== null || this.current !== run) return;
    let sync = true;
    const report = (outcome: Outcome<T>) => {
      if (this.current !== run) return;
      settle(run, outcome);
      if (!sync) store.set(this.atoms.version, (n) => n + 1);
    };
    try {
      run.sub = run.factory().subscribe({
        next: (value) => report({ ok: true, value }),
        error: (error) => report({ ok: false, error }),
      });
    } catch (error) {
      settle(run, { ok: false, error });
    } finally {
      sync = false;
    }
  }

  disconnect(run: Run<T> | null): void {
    const sub = run?.sub;
    if (!run || !sub) return;
    run.sub = null;
    sub.unsubscribe();
  }

  // ---- runs ----------------------------------------------------------------------

  /** Ends the current run and starts the next, carrying its value over within the same scope. */
  private nextRun(scope: unknown): Run<T> {
    const prev = this.current;
    const carried: Held<T> = prev && !this.discard && Object.is(prev.scope, scope) ? latest(prev) : NONE;
    this.discard = false;
    this.clearRefreshTimer();
    this.clearKeepTimer();
    this.disconnect(prev);
    let settleFirst: ((o: Outcome<T>) => void) | null = null;
    const done = new Promise<T>((resolve, reject) => {
      settleFirst = (o) => (o.ok ? resolve(o.value) : reject(o.error));
    });
    done.catch(() => undefined);
    const run: Run<T> = {
      scope,
      held: carried,
      startedAt: Date.now(),
      unmountsAtStart: this.unmounts,
      async: false,
      done,
      outcome: null,
      view: null,
      factory: null,
      sub: null,
      settleFirst,
    };
    this.current = run;
    return run;
  }

  /** One read: a new run of the source, settled at once or when its answer comes. */
  start(store: Store, get: Getter, source: (get: Getter) => Source<T>): Run<T> {
    const run = this.nextRun(this.options.scope ? this.options.scope(get) : undefined);
    let src: Source<T>;
    try {
      src = source(get);
    } catch (error) {
      settle(run, { ok: false, error });
      return run;
    }
    if (src.kind === 'future') this.startFuture(store, run, src.result);
    else this.startStream(store, run, src.open);
    return run;
  }

  private startFuture(store: Store, run: Run<T>, read: () => T | Promise<T>): void {
    let result: T | Promise<T>;
    try {
      result = read();
    } catch (error) {
      settle(run, { ok: false, error });
      return;
    }
    if (!isPromiseLike(result)) {
      settle(run, { ok: true, value: result });
      return;
    }
    (run as { async: boolean }).async = true;
    Promise.resolve(result).then(
      (value) => {
        // A result of a superseded read (another user, another key) is dropped.
        if (this.current !== run) return;
        settle(run, { ok: true, value });
        this.scheduleKeep(store, run);
        store.set(this.atoms.version, (n) => n + 1);
      },
      (error) => {
        if (this.current !== run) return;
        settle(run, { ok: false, error });
        store.set(this.atoms.version, (n) => n + 1);
      },
    );
    if (this.mounted > 0) this.scheduleRefresh(store, run);
  }

  private startStream(store: Store, run: Run<T>, open: () => StreamSource<T>): void {
    let opened: StreamSource<T>;
    try {
      opened = open();
    } catch (error) {
      settle(run, { ok: false, error });
      return;
    }
    if (typeof opened !== 'function') {
      settle(run, { ok: true, value: opened.value });
      return;
    }
    (run as { async: boolean }).async = true;
    run.factory = opened;
    if (this.mounted > 0 || this.listensUnwatched) this.connect(store, run);
  }

  // ---- commands --------------------------------------------------------------------

  /** Invalidate: read again; the answer, or undefined when an unwatched auto-dispose provider has none to give. */
  refresh(get: Getter, set: Setter, runAtom: Atom<Run<T>>): Promise<T | undefined> {
    set(this.atoms.refresh, (n) => n + 1);
    if (this.mounted === 0 && this.options.autoDispose) return Promise.resolve(undefined);
    return get(runAtom).done;
  }

  /** A watch begins: an auto-dispose provider unwatched since its read reads afresh; timers and the live list start. */
  mount(store: Store, get: Getter, set: Setter, runAtom: Atom<Run<T>>): void {
    this.mounted += 1;
    const run = get(runAtom);
    const stale = run.unmountsAtStart < this.unmounts && !(this.keepUntil > Date.now());
    if (this.options.autoDispose && stale) {
      this.discard = true;
      set(this.atoms.refresh, (n) => n + 1);
      return;
    }
    this.scheduleRefresh(store, run);
    if (run.factory !== null && run.sub === null) {
      this.connect(store, run);
      set(this.atoms.version, (n) => n + 1);
    }
  }

  /** A watch ends: with none left the timers stop, and an auto-dispose live list closes. */
  unmount(): void {
    this.mounted -= 1;
    this.unmounts += 1;
    if (this.mounted > 0) return;
    this.clearRefreshTimer();
    if (!this.listensUnwatched) this.disconnect(this.current);
  }
}

const latest = <T>(run: Run<T>): Held<T> => run.held;

function viewOf<T>(run: Run<T>): AsyncValue<T> {
  if (run.view) return run.view;
  const prev = run.held === NONE ? undefined : { value: run.held };
  const o = run.outcome;
  run.view = o === null ? asyncLoading(prev) : o.ok ? asyncData(o.value) : asyncError(o.error, prev);
  return run.view;
}

function settle<T>(run: Run<T>, outcome: Outcome<T>): void {
  const held = run.held;
  // An equal value keeps its identity, so watchers of picked values hear nothing.
  run.outcome = outcome.ok && held !== NONE && deepEqual(held, outcome.value) ? { ok: true, value: held } : outcome;
  if (run.outcome.ok) run.held = run.outcome.value;
  run.view = null;
  run.settleFirst?.(outcome);
  run.settleFirst = null;
}

const isPromiseLike = (v: unknown): v is PromiseLike<unknown> =>
  typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';

type Source<T> = { kind: 'future'; result: () => T | Promise<T> } | { kind: 'stream'; open: () => StreamSource<T> };

/** What a live-list provider reads: a constant (no request) or a factory of the live list. */
export type StreamSource<T> = { readonly value: T } | (() => Stream<T>);

function storeOf(get: Getter): Store {
  const store = get(storeHandleAtom);
  if (!store) throw new Error('providers need the app store (createAppStore)');
  return store;
}

/**
 * A provider: its view is the current run's AsyncValue; a read runs again when a
 * dependency or the refresh counter changes; watches drive timers and live lists.
 */
function buildProvider<T>(source: (get: Getter) => Source<T>, options: ProviderOptions): AsyncProvider<T> {
  const atoms: Atoms = { refresh: atom(0), version: atom(0) };
  const lifeAtom = atom(() => new Life<T>(options, atoms));
  const runAtom = atom((get): Run<T> => {
    get(atoms.refresh);
    const store = storeOf(get);
    const life = get(lifeAtom);
    life.holdOnce(store, provider);
    return life.start(store, get, source);
  });
  const provider = atom(
    (get) => {
      get(atoms.version);
      return viewOf(get(runAtom));
    },
    (get, set, command: Command): Promise<T | undefined> | undefined => {
      const life = get(lifeAtom);
      switch (command) {
        case REFRESH:
          return life.refresh(get, set, runAtom);
        case SETTLED: {
          const run = get(runAtom);
          // An auto-dispose live list nothing watches has no answer coming.
          if (run.factory !== null && run.sub === null) return Promise.resolve(run.held === NONE ? undefined : run.held);
          return run.outcome?.ok ? Promise.resolve(run.outcome.value) : run.done;
        }
        case MOUNT:
          life.mount(storeOf(get), get, set, runAtom);
          return undefined;
        case UNMOUNT:
          life.unmount();
          return undefined;
      }
    },
  );
  provider.onMount = (setAtom) => {
    setAtom(MOUNT);
    return () => setAtom(UNMOUNT);
  };
  return provider as unknown as AsyncProvider<T>;
}

/** A one-shot read (or a plain value computed without a request). */
export function futureProvider<T>(read: (get: Getter) => T | Promise<T>, options: ProviderOptions = {}): AsyncProvider<T> {
  // Dependencies are read synchronously; the request itself starts with them.
  return buildProvider<T>((get) => {
    const result = read(get);
    return { kind: 'future', result: () => result };
  }, options);
}

/** A live list: subscribed while watched; its last value stays held between watches. */
export function streamProvider<T>(
  open: (get: Getter) => StreamSource<T>,
  options: Omit<ProviderOptions, 'refreshEveryMs' | 'keepForMs'> = {},
): AsyncProvider<T> {
  return buildProvider<T>((get) => {
    const opened = open(get);
    return { kind: 'stream', open: () => opened };
  }, options);
}

/**
 * A derived value that tells its watchers only about values that differ by
 * value equality.
 */
export function equalAtom<T>(read: (get: Getter) => T, equals: (a: T, b: T) => boolean = deepEqual): Atom<T> {
  const EMPTY: unique symbol = Symbol('empty');
  const derived = atom((get): T => {
    const prev = get(derived) as T | typeof EMPTY;
    const next = read(get);
    return prev !== EMPTY && equals(prev, next) ? prev : next;
  });
  // Reading itself yields the previous value; this is its value before the first read.
  (derived as unknown as { init: unknown }).init = EMPTY;
  return derived;
}
