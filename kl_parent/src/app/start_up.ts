import { debugLog } from 'kl_core/log';
import { withTimeout } from 'kl_core/with_timeout';

/** The services start-up brings up, in the order it calls them. */
export interface StartUpSteps<Store> {
  setBrand(): void;
  /** whether the backend may start signed in, read without loading it */
  sessionMayBeStored(): Promise<boolean>;
  initBackend(): Promise<void>;
  /**
   * whether, with no session stored, the start screen is drawn while the backend loads;
   * otherwise the backend's start goes first, as with a stored session
   */
  drawsSignedOutFirst: boolean;
  /** no session stored: the app reads signed out while the backend loads */
  startSignedOut(): void;
  /** a session may be stored: fetches the code of the screen a signed-in start opens */
  fetchSignedInScreen(): void;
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
 * Only the local store is awaited, and the backend client when a session may be stored:
 * signed out, the start screen needs nothing of the backend, which (where
 * `drawsSignedOutFirst`) loads beside it. Every
 * other service degrades on its own, so a slow push or map start never holds the first
 * frame. Push, the map and the other screens' code wait for the first screen's content to
 * be drawn and the backend. A backend that cannot start fails the start either way.
 */
export async function startUp<Store>(steps: StartUpSteps<Store>, pushLimitMs = PUSH_INIT_LIMIT_MS): Promise<void> {
  steps.setBrand();
  const stored = steps.sessionMayBeStored().catch(() => true);
  // side by side: none needs the others
  const backend = steps.initBackend();
  backend.catch(() => undefined);
  const loading = steps.loadLocalStore();
  loading.catch(() => undefined);
  const signedOut = !(await stored);
  // Signed out, Today's code comes after the start screen, not beside it; a quick sign-in still finds it here.
  if (signedOut) void steps.firstScreenDrawn.then(() => steps.fetchSignedInScreen());
  else steps.fetchSignedInScreen();
  if (signedOut && steps.drawsSignedOutFirst) steps.startSignedOut();
  else await backend;
  void backend.then(() => startWithoutWaiting(() => steps.initKakao()), () => undefined);
  // A notification tapped to open the app is kept by the platform until push listens.
  void Promise.all([steps.firstScreenDrawn, backend]).then(() => {
    void withTimeout(started(() => steps.initPush()), pushLimitMs).catch((e) => debugLog('PushService init skipped: ', e));
    startWithoutWaiting(() => steps.initMap());
    startWithoutWaiting(() => steps.preloadScreens());
  }, () => undefined);
  const store = await loading;
  steps.run(store);
  await backend;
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

