// Stand-ins for Kakao and Google on the embedded backend. They hand out tokens that
// the embedded auth engine signed for them, and nothing else accepts.
import { KakaoLoginError, type KakaoLogin, type KakaoProfile, type KakaoToken } from './kakao_login';
import type { GoogleSignInFactory } from './google_sign_in';

export interface StandInAccount {
  subject: string;
  name: string | null;
  email: string | null;
}

export type IssueStandInToken = (
  provider: 'kakao' | 'google',
  identity: { subject: string; email: string | null; name: string | null },
) => Promise<string>;

/**
 * 24 random bytes become 48 hex digits; the padding keeps a byte such as 10 as "0a", so the length
 * is fixed.
 */
const opaqueAccessToken = (): string =>
  Array.from(crypto.getRandomValues(new Uint8Array(24)), (b) => b.toString(16).padStart(2, '0')).join('');

export class KakaoStandIn implements KakaoLogin {
  constructor(
    private readonly issue: IssueStandInToken,
    private readonly account: StandInAccount,
  ) {}

  init = async (): Promise<void> => undefined;

  /**
   * Agrees with `loginWithKakaoTalk`, which rejects: the account login is the one way to a token
   * here.
   */
  isKakaoTalkInstalled = async (): Promise<boolean> => false;

  loginWithKakaoTalk = async (): Promise<KakaoToken> => {
    throw new KakaoLoginError('NOT_SUPPORTED', 'KakaoTalk is not installed');
  };

  loginWithKakaoAccount = async (): Promise<KakaoToken> => ({
    idToken: await this.issue('kakao', this.account),
    accessToken: opaqueAccessToken(),
  });

  me = async (): Promise<KakaoProfile> => ({ nickname: this.account.name, email: this.account.email });
}

/**
 * The sign-in options are ignored and the answer is never null, so no cancellation occurs. A token
 * is issued only when `authentication()` is called, anew for each call.
 */
export function googleStandIn(issue: IssueStandInToken, account: StandInAccount & { email: string }): GoogleSignInFactory {
  return () => ({
    signIn: async () => ({
      email: account.email,
      displayName: account.name,
      authentication: async () => ({ idToken: await issue('google', account), accessToken: opaqueAccessToken() }),
    }),
  });
}
