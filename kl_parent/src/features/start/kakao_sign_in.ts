import { AuthError, type AuthResponse } from 'kl_core/backend/backend_client';
import { AuthService } from 'kl_core/auth/auth_service';
import { kakaoLogin, type KakaoLogin, type KakaoProfile, type KakaoToken } from 'kl_core/auth/kakao_login';

export const KAKAO_CANCELLED = '로그인이 취소됐어요.';
export const KAKAO_NO_ID_TOKEN = '카카오 로그인 설정을 확인해 주세요. (OpenID Connect)';

type KakaoBackendSignIn = (
  idToken: string,
  accessToken: string,
  displayName: string | null,
  email: string | null,
) => Promise<AuthResponse>;

/** A Kakao failure counts as the guardian backing out. */
function isCanceled(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'CANCELED') return true;
  return String(error instanceof Error ? error.message : error).includes('access_denied');
}

async function kakaoToken(kakao: KakaoLogin): Promise<KakaoToken> {
  if (await kakao.isKakaoTalkInstalled()) {
    try {
      return await kakao.loginWithKakaoTalk();
    } catch (e) {
      if (isCanceled(e)) throw new AuthError(KAKAO_CANCELLED);
      // Any other KakaoTalk failure falls back to the Kakao account's web login.
    }
  }
  try {
    return await kakao.loginWithKakaoAccount();
  } catch (e) {
    if (isCanceled(e)) throw new AuthError(KAKAO_CANCELLED);
    throw e;
  }
}

/** Signs the guardian in to the backend with their Kakao account. */
export async function signInWithKakao(
  kakao: KakaoLogin = kakaoLogin(),
  signIn: KakaoBackendSignIn = (idToken, accessToken, displayName, email) =>
    AuthService.instance.signInWithKakaoIdToken(idToken, accessToken, displayName, email),
): Promise<void> {
  const token = await kakaoToken(kakao);
  if (!token.idToken) throw new AuthError(KAKAO_NO_ID_TOKEN);
  // The profile only names the new profile row; without it sign-in still completes.
  let profile: KakaoProfile = { nickname: null, email: null };
  try {
    profile = await kakao.me();
  } catch {
    // keep both missing
  }
  await signIn(token.idToken, token.accessToken, profile.nickname, profile.email);
}
