// The app's one transient-message channel. A message can be shown from anywhere,
// also after the calling screen has gone: the host sits above every route.
import { useEffect } from 'react';
import { useIonToast } from '@ionic/react';
import { debugLog } from 'kl_core/log';

export const NETWORK_ERROR_MESSAGE = '연결이 원활하지 않아요. 잠시 뒤 다시 해 주세요.';
export const SNACK_DURATION_MS = 3000;
export const TOO_LONG_MESSAGE = '입력한 내용이 너무 길어요. 줄여서 다시 해 주세요.';

// The backend names its size limits kl_size_*; such a refusal is the guardian's to mend,
// not the connection's, so it is told whatever message the caller chose.
const isSizeRefusal = (e: unknown): boolean => e instanceof Error && /\bkl_size_\w+/.test(e.message);

/** What the mounted host offers: show one message, hide the one shown. */
export interface SnackPresenter {
  present(text: string): Promise<void>;
  dismiss(): Promise<void>;
}

let presenter: SnackPresenter | null = null;
let chain: Promise<void> = Promise.resolve();
let latest = 0;

/**
 * Mounts a presenter as the app's messenger; returns the detach. Only one is
 * mounted at a time: a later attach replaces an earlier one.
 */
export function attachSnackPresenter(next: SnackPresenter): () => void {
  presenter = next;
  return () => {
    if (presenter === next) presenter = null;
  };
}

/**
 * Shows `text` as the one transient message for 3 seconds; the newest wins. The
 * message shown is hidden first and the new one appears once it has gone. Does
 * nothing while no host is mounted.
 */
export function showSnack(text: string): void {
  const p = presenter;
  if (!p) return;
  const seq = ++latest;
  // Steps run one after another so a hide never races the show before it.
  chain = chain.then(async () => {
    if (seq !== latest || presenter !== p) return;
    await p.dismiss().catch(() => undefined);
    if (seq !== latest || presenter !== p) return;
    await p.present(text).catch(() => undefined);
  });
}

export function showNetworkError(): void {
  showSnack(NETWORK_ERROR_MESSAGE);
}

export interface GuardOptions {
  /** Replaces the default connection message entirely. */
  errorMessage?: string;
}

/**
 * Runs a user-triggered action. On failure: one debug line, one message, null;
 * nothing is rethrown. A screen that needs the outcome makes its action yield a
 * non-null value and treats null as failure.
 */
export async function guard<T>(
  action: () => Promise<T> | T,
  options: GuardOptions | string = {},
): Promise<T | null> {
  const errorMessage = typeof options === 'string' ? options : options.errorMessage;
  try {
    const value = await action();
    return value ?? null;
  } catch (e) {
    debugLog('guard: ', e);
    showSnack(isSizeRefusal(e) ? TOO_LONG_MESSAGE : (errorMessage ?? NETWORK_ERROR_MESSAGE));
    return null;
  }
}

/** The app's single messenger; mount once in the app root, above every route. */
export function SnackHost(): null {
  const [present, dismiss] = useIonToast();
  useEffect(
    () =>
      attachSnackPresenter({
        present: (text) => present({ message: text, duration: SNACK_DURATION_MS, position: 'bottom' }),
        dismiss: () => dismiss(),
      }),
    [present, dismiss],
  );
  return null;
}
