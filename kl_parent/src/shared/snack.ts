// Transient messages as screens use them: guard for user actions and the host that
// shows them. The channel itself lies below, in services/snack_channel.ts.
import { useEffect } from 'react';
import { debugLog } from 'kl_core/log';
import type { toastPresenter } from './ionic/toast_presenter';
import { attachSnackPresenter, NETWORK_ERROR_MESSAGE, SNACK_DURATION_MS, showSnack } from '../services/snack_channel';

export { attachSnackPresenter, NETWORK_ERROR_MESSAGE, SNACK_DURATION_MS, showNetworkError, showSnack, type SnackPresenter } from '../services/snack_channel';

export const TOO_LONG_MESSAGE = '입력한 내용이 너무 길어요. 줄여서 다시 해 주세요.';

export const TOO_MANY_FAMILIES_MESSAGE = '가족은 5개까지 만들거나 참여할 수 있어요. 쓰지 않는 가족에서 나간 뒤 다시 해 주세요.';
export const TOO_MANY_CODES_MESSAGE = '아직 쓰이지 않은 코드가 너무 많아요. 보낸 코드가 쓰이거나 만료된 뒤 다시 해 주세요.';

// The backend names its size limits kl_size_*; such a refusal is the guardian's to mend,
// not the connection's, so it is told whatever message the caller chose.
const isSizeRefusal = (e: unknown): boolean => e instanceof Error && /\bkl_size_\w+/.test(e.message);

export const UNUSABLE_TEXT_MESSAGE = '쓸 수 없는 글자가 들어 있어요. 보이는 글자로 다시 입력해 주세요.';

// Limits the backend keeps whoever calls; each is the guardian's to know, not the connection's.
const REFUSALS: [RegExp, string][] = [
  [/\bkl_text_\w+/, UNUSABLE_TEXT_MESSAGE],
  [/\bFAMILY_HAS_GUARDIANS\b/, '다른 보호자가 있는 가족은 삭제할 수 없어요. 가족에서 나가기를 해 주세요.'],
  [/\bTOO_MANY_PLACES\b/, '장소는 가족마다 100곳까지 저장할 수 있어요. 쓰지 않는 장소를 지운 뒤 다시 해 주세요.'],
  [/\bTOO_MANY_SCHEDULES\b/, '일정이 너무 많아요. 쓰지 않는 일정을 정리한 뒤 다시 해 주세요.'],
  [/\bTOO_MANY_COMMENTS\b/, '오늘 남길 수 있는 한마디를 모두 남겼어요. 내일 다시 해 주세요.'],
  [/\bTOO_MANY_FAMILIES\b/, TOO_MANY_FAMILIES_MESSAGE],
  [/\bTOO_MANY_CODES\b/, TOO_MANY_CODES_MESSAGE],
];

/** The message for a bound of the backend's an account has reached, else null. */
export function accountLimitMessage(e: unknown): string | null {
  const text = e instanceof Error ? e.message : String(e);
  if (text.includes('TOO_MANY_FAMILIES')) return TOO_MANY_FAMILIES_MESSAGE;
  if (text.includes('TOO_MANY_CODES')) return TOO_MANY_CODES_MESSAGE;
  return null;
}

/** The guardian's words for a limit the backend refused with; null for any other failure. */
export function refusalMessage(e: unknown): string | null {
  if (!(e instanceof Error)) return null;
  if (isSizeRefusal(e)) return TOO_LONG_MESSAGE;
  return REFUSALS.find(([pattern]) => pattern.test(e.message))?.[1] ?? null;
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
    showSnack(refusalMessage(e) ?? errorMessage ?? NETWORK_ERROR_MESSAGE);
    return null;
  }
}

// The toast's element loads after the first screen, not with it.
type Toasts = ReturnType<typeof toastPresenter>;
const loadToasts = () => import('./ionic/toast_presenter').then((m) => m.toastPresenter(SNACK_DURATION_MS));

/** The app's single messenger; mount once in the app root, above every route. */
export function SnackHost(): null {
  useEffect(() => {
    let toasts: Promise<Toasts> | null = null;
    // a failed load is tried again with the next message
    const ready = () =>
      (toasts ??= loadToasts().catch((e: unknown) => {
        toasts = null;
        throw e;
      }));
    // fetched now, so a message shown once the connection is gone still appears
    ready().catch(() => undefined);
    return attachSnackPresenter({
      present: async (text) => (await ready()).present(text),
      dismiss: async () => {
        if (toasts) await (await toasts).dismiss();
      },
    });
  }, []);
  return null;
}
