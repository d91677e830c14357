// The Kakao login as the app uses it. On Android the hosted build signs in through
// our own Capacitor plugin "KlKakaoLogin" over the Kakao SDK (android/app/src/main/
// java/kr/kinloop/guardian/KlKakaoLoginPlugin.java); in a browser Kakao sign-in is
// not offered. The embedded backend installs its stand-in (sign_in_stand_ins.ts).
import { Capacitor, registerPlugin } from '@capacitor/core';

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

/** Raised in a browser: Kakao sign-in works in the phone app only. */
export const KAKAO_WEB_UNSUPPORTED = 'WEB_UNSUPPORTED';

/** The JavaScript side of the native plugin. */
export interface KlKakaoLoginPlugin {
  initialize(options: { appKey: string }): Promise<void>;
  isKakaoTalkLoginAvailable(): Promise<{ value: boolean }>;
  loginWithKakaoTalk(): Promise<{ idToken?: string | null; accessToken?: string | null }>;
  loginWithKakaoAccount(): Promise<{ idToken?: string | null; accessToken?: string | null }>;
  me(): Promise<{ nickname?: string | null; email?: string | null }>;
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

function tokenOf(answer: { idToken?: string | null; accessToken?: string | null }): KakaoToken {
  const accessToken = text(answer.accessToken);
  if (!accessToken) throw new KakaoLoginError('NO_TOKEN', 'Kakao answered without an access token');
  return { idToken: text(answer.idToken), accessToken };
}

/** The plugin's failures keep their code ("CANCELED" when the guardian backed out). */
async function call<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof KakaoLoginError) throw e;
    const code = (e as { code?: unknown } | null)?.code;
    throw new KakaoLoginError(typeof code === 'string' ? code : 'UNKNOWN', e instanceof Error ? e.message : String(e));
  }
}

/** The Kakao login over the native plugin; a browser has none. */
export class NativeKakaoLogin implements KakaoLogin {
  constructor(
    private readonly plugin: () => KlKakaoLoginPlugin | null = () =>
      Capacitor.getPlatform() === 'web' ? null : registerPlugin<KlKakaoLoginPlugin>('KlKakaoLogin'),
  ) {}

  private need(): KlKakaoLoginPlugin {
    const p = this.plugin();
    if (!p) throw new KakaoLoginError(KAKAO_WEB_UNSUPPORTED, 'Kakao sign-in works in the phone app');
    return p;
  }

  init = async (nativeAppKey: string): Promise<void> => {
    const p = this.plugin();
    if (!p || !nativeAppKey) return;
    await call(() => p.initialize({ appKey: nativeAppKey }));
  };
  isKakaoTalkInstalled = async (): Promise<boolean> => {
    const p = this.plugin();
    if (!p) return false;
    return (await call(() => p.isKakaoTalkLoginAvailable())).value === true;
  };
  loginWithKakaoTalk = async (): Promise<KakaoToken> => tokenOf(await call(() => this.need().loginWithKakaoTalk()));
  loginWithKakaoAccount = async (): Promise<KakaoToken> => tokenOf(await call(() => this.need().loginWithKakaoAccount()));
  me = async (): Promise<KakaoProfile> => {
    const answer = await call(() => this.need().me());
    return { nickname: text(answer.nickname), email: text(answer.email) };
  };
}

let current: KakaoLogin = new NativeKakaoLogin();

export const kakaoLogin = (): KakaoLogin => current;

export function setKakaoLogin(next: KakaoLogin): void {
  current = next;
}
