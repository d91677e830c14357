// The embedded database's worker. The built page starts it from a script of its own,
// before the app's code has even arrived, so that the engine and the database files load
// meanwhile (kl_parent/vite.config.ts); the backend takes it over once its code is here.

/**
 * A worker whose messages wait for their first listener: the database's worker greets
 * the page as soon as it runs, and a dedicated worker's messages that find no listener
 * are lost.
 */
export class HeldWorker extends EventTarget {
  #kept: MessageEvent[] | null;

  /** `kept`: what the worker said before this took it over. */
  constructor(
    readonly worker: Worker,
    kept: MessageEvent[] = [],
  ) {
    super();
    this.#kept = [...kept];
    worker.addEventListener('message', (e) => {
      if (this.#kept) this.#kept.push(e);
      else this.dispatchEvent(new MessageEvent('message', { data: e.data }));
    });
  }

  override addEventListener(type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions): void {
    super.addEventListener(type, listener, options);
    const kept = this.#kept;
    if (type !== 'message' || !kept) return;
    // after the current task's listeners are all in place, and before the next message
    queueMicrotask(() => {
      if (this.#kept !== kept) return;
      this.#kept = null;
      for (const e of kept) this.dispatchEvent(new MessageEvent('message', { data: e.data }));
    });
  }

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }

  terminate(): void {
    this.worker.terminate();
  }
}

// what the page's own script left: the started worker, and a way to take what it said
interface EarlyWorker {
  worker: Worker;
  take(): MessageEvent[];
}

/** The worker the page started, or a new one where it started none (a development server). */
export function takeEmbeddedWorker(): Worker {
  const page = globalThis as { __klEarlyWorker?: EarlyWorker };
  const early = page.__klEarlyWorker;
  delete page.__klEarlyWorker;
  // taken in one turn with the listener below: no message falls between the two
  const held = early ? new HeldWorker(early.worker, early.take()) : new HeldWorker(new Worker(new URL('./embedded_worker.ts', import.meta.url), { type: 'module' }));
  return held as unknown as Worker;
}
