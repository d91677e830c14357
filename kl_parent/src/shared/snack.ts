// Transient messages as screens use them: guard for user actions and the host that
// shows them. The channel itself lies below, in services/snack_channel.ts.
import { useEffect } from 'react';
import { useIonToast } from '@ionic/react';
import { debugLog } from 'kl_core/log';
import { attachSnackPresenter, NETWORK_ERROR_MESSAGE, SNACK_DURATION_MS, showSnack } from '../services/snack_channel';

export { attachSnackPresenter, NETWORK_ERROR_MESSAGE, SNACK_DURATION_MS, showNetworkError, showSnack, type SnackPresenter } from '../services/snack_channel';

export const TOO_LONG_MESSAGE = '입력한 내용이 너무 길어요. 줄여서 다시 해 주세요.';

// The backend names its size limits kl_size_*; such a refusal is the guardian's to mend,
// not the connection's, so it is told whatever message the caller chose.
const isSizeRefusal = (e: unknown): boolean => e instanceof Error && /\bkl_size_\w+/.test(e.message);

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
