// The app's one transient-message channel. A message can be shown from anywhere,
// also after the calling screen has gone: the host (shared/snack.ts's SnackHost)
// sits above every route and mounts the presenter. It lies below providers and
// screens alike, so both may report through it.

export const NETWORK_ERROR_MESSAGE = '연결이 원활하지 않아요. 잠시 뒤 다시 해 주세요.';
export const SNACK_DURATION_MS = 3000;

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
