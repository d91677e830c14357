import { debugLog } from 'kl_core/log';
import { withTimeout } from 'kl_core/with_timeout';

/** The services start-up brings up, in the order it calls them. */
export interface StartUpSteps<Store> {
  setBrand(): void;
  initBackend(): Promise<void>;
  initKakao(): Promise<void> | void;
  loadLocalStore(): Promise<Store>;
  initPush(): Promise<void>;
  initMap(): Promise<void> | void;
  /** fetches the other screens' code */
  preloadScreens(): void;
  /** settles once the first screen's content is drawn */
  firstScreenDrawn: Promise<void>;
  run(store: Store): void;
}

export const PUSH_INIT_LIMIT_MS = 20_000;

/**
 * Only the backend client and the local store are awaited; every other service
 * degrades on its own, so a slow push or map start never holds the first frame. Push, the
 * map and the other screens' code wait for the first screen's content to be drawn.
 */
export async function startUp<Store>(steps: StartUpSteps<Store>, pushLimitMs = PUSH_INIT_LIMIT_MS): Promise<void> {
  steps.setBrand();
  // side by side: neither needs the other
  const backend = steps.initBackend();
  const loading = steps.loadLocalStore();
  loading.catch(() => undefined);
  await backend;
  startWithoutWaiting(() => steps.initKakao());
  const store = await loading;
  steps.run(store);
  // A notification tapped to open the app is kept by the platform until push listens.
  void steps.firstScreenDrawn.then(() => {
    void withTimeout(started(() => steps.initPush()), pushLimitMs).catch((e) => debugLog('PushService init skipped: ', e));
    startWithoutWaiting(() => steps.initMap());
    startWithoutWaiting(() => steps.preloadScreens());
  });
}

function started(start: () => Promise<void>): Promise<void> {
  try {
    return start();
  } catch (e) {
    return Promise.reject(e);
  }
}

// Started now, never awaited: a failure here must not stop the app.
function startWithoutWaiting(start: () => Promise<void> | void): void {
  try {
    void Promise.resolve(start()).catch(() => undefined);
  } catch {
    // the service stays off; the app runs without it
  }
}

