import { AuthError } from 'kl_core/backend/backend_client';
import { KAKAO_WEB_UNSUPPORTED, KakaoLoginError } from 'kl_core/auth/kakao_login';
import { NETWORK_ERROR_MESSAGE } from '../../shared/snack';

export type SignInMethod = 'kakao' | 'google' | 'email';

export const WRONG_PASSWORD_MESSAGE = '이메일이나 비밀번호가 맞지 않아요.';
export const CANCELLED_MESSAGE = '로그인이 취소됐어요.';
export const KAKAO_APP_ONLY_MESSAGE = '카카오 로그인은 휴대폰 앱에서 할 수 있어요.';
export const PROVIDER_DISABLED_MESSAGE = '지금은 이 방법으로 로그인할 수 없어요. 다른 방법으로 로그인해 주세요.';
export const REFUSED_MESSAGE: Readonly<Record<SignInMethod, string>> = {
  kakao: '카카오 계정을 확인하지 못했어요. 다시 로그인해 주세요.',
  google: 'Google 계정을 확인하지 못했어요. 다시 로그인해 주세요.',
  email: '이 계정으로 로그인하지 못했어요. 계정을 확인해 주세요.',
};

const statusOf = (e: AuthError): number | null => {
  const n = Number(e.status);
  return e.status === null || !Number.isFinite(n) ? null : n;
};

function isInvalidCredentials(e: AuthError): boolean {
  if (e.code === 'invalid_credentials') return true;
  return statusOf(e) === 400 && e.message === 'Invalid login credentials';
}

function isProviderDisabled(e: AuthError): boolean {
  if (e.code === 'provider_disabled') return true;
  return /provider.*(not enabled|disabled)|unsupported provider/i.test(e.message);
}

/**
 * The one transient message a failed sign-in shows. Only a refused e-mail and
 * password reads as a wrong password: the backend answers 400 for refused
 * provider tokens and disabled providers too, and those need their own words.
 * Errors the app raises itself carry no status and read as a connection problem,
 * unless they are a cancellation.
 */
export function signInFailureMessage(error: unknown, method: SignInMethod): string {
  if (error instanceof KakaoLoginError && error.code === KAKAO_WEB_UNSUPPORTED) return KAKAO_APP_ONLY_MESSAGE;
  if (!(error instanceof AuthError)) return NETWORK_ERROR_MESSAGE;
  if (method === 'email' && isInvalidCredentials(error)) return WRONG_PASSWORD_MESSAGE;
  if (error.message.includes('취소')) return CANCELLED_MESSAGE;
  const status = statusOf(error);
  // No status, a lost connection (0) or a server fault: nothing the guardian can fix here.
  if (status === null || status === 0 || status >= 500 || status === 429) return NETWORK_ERROR_MESSAGE;
  if (isProviderDisabled(error)) return PROVIDER_DISABLED_MESSAGE;
  if (status >= 400) return REFUSED_MESSAGE[method];
  return NETWORK_ERROR_MESSAGE;
}
