// The Kakao login as the app uses it. The hosted build would bind the native/web
// Kakao SDK here; this build carries none, so that slot fails with a clear error.
// The embedded backend installs its stand-in (kakao_stand_in.ts) instead.

export interface KakaoToken {
  /** the OpenID Connect ID token; null when the Kakao app has OpenID Connect off */
  idToken: string | null;
  accessToken: string;
}

export interface KakaoProfile {
  nickname: string | null;
  email: string | null;
}

/** A failure of the Kakao SDK; `code` "CANCELED" when the guardian backed out. */
export class KakaoLoginError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'KakaoLoginError';
    this.code = code;
  }
}

export interface KakaoLogin {
  init(nativeAppKey: string): Promise<void>;
  isKakaoTalkInstalled(): Promise<boolean>;
  loginWithKakaoTalk(): Promise<KakaoToken>;
  /** the Kakao account's login web page */
  loginWithKakaoAccount(): Promise<KakaoToken>;
  /** the signed-in Kakao account's profile */
  me(): Promise<KakaoProfile>;
}

const missingSdk = (): never => {
  throw new KakaoLoginError('SDK_MISSING', 'Kakao login SDK is not part of this build');
};

/** The slot of the native/web Kakao SDK. */
export class NativeKakaoLogin implements KakaoLogin {
  init = async (): Promise<void> => missingSdk();
  isKakaoTalkInstalled = async (): Promise<boolean> => false;
  loginWithKakaoTalk = async (): Promise<KakaoToken> => missingSdk();
  loginWithKakaoAccount = async (): Promise<KakaoToken> => missingSdk();
  me = async (): Promise<KakaoProfile> => missingSdk();
}

let current: KakaoLogin = new NativeKakaoLogin();

export const kakaoLogin = (): KakaoLogin => current;

export function setKakaoLogin(next: KakaoLogin): void {
  current = next;
}
