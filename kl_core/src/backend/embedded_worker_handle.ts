// The embedded database's worker, started by the page's first script so that its engine
// and files load while the app's own code is still being fetched and run. The backend
// takes it over once its code is here.

/**
 * A worker whose messages wait for their first listener: the database's worker greets
 * the page as soon as it runs, and a dedicated worker's messages that find no listener
 * are lost.
 */
export class HeldWorker extends EventTarget {
  #kept: MessageEvent[] | null = [];

  constructor(readonly worker: Worker) {
    super();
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

const createWorker = () => new Worker(new URL('./embedded_worker.ts', import.meta.url), { type: 'module' });

let held: HeldWorker | null = null;
let started = false;

/** Starts the worker, once a page. */
export function startEmbeddedWorker(): void {
  if (started) return;
  started = true;
  held = new HeldWorker(createWorker());
}

/** The started worker for the backend to use, or a new one. */
export function takeEmbeddedWorker(): Worker {
  const taken = held ?? new HeldWorker(createWorker());
  held = null;
  started = true;
  return taken as unknown as Worker;
}
