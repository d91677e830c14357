/*
 * Checks sign-in at three depths: the mapping from an error to the message a guardian reads, whole
 * sign-ins against an embedded backend with a migrated database, and the Kakao flow alone with a
 * recording function in place of the backend. The fake Kakao serves the last two, logging the
 * calls whose order matters. Errors raised by the real auth engine are fed back into the mapping,
 * so the message table is also checked against what that engine actually throws.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openMigratedDb } from '@backend/embedded/pglite_node';
import { EmbeddedAuthEngine } from '@backend/embedded/auth_engine';
import { AuthError, BackendError, eq } from 'kl_core/backend/backend_client';
import { EmbeddedBackend } from 'kl_core/backend/embedded_backend';
import { memoryStorage } from 'kl_core/auth/session_storage';
import { KakaoLoginError, type KakaoLogin, type KakaoToken } from 'kl_core/auth/kakao_login';
import { KakaoStandIn } from 'kl_core/auth/sign_in_stand_ins';
import { AuthService } from 'kl_core/auth/auth_service';
import { KlSupabase } from 'kl_core/supabase_client';
import { NETWORK_ERROR_MESSAGE } from '../../shared/snack';
import {
  CANCELLED_MESSAGE,
  PROVIDER_DISABLED_MESSAGE,
  REFUSED_MESSAGE,
  signInFailureMessage,
  WRONG_PASSWORD_MESSAGE,
  type SignInMethod,
} from './sign_in_failure';
import { KAKAO_CANCELLED, KAKAO_NO_ID_TOKEN, signInWithKakao } from './kakao_sign_in';

describe('signInFailureMessage', () => {
  // Shared by the e-mail row of the table and the provider test below, which shows that the method
  // alone changes the message.
  const invalidCredentials = new AuthError('Invalid login credentials', { status: 400, code: 'invalid_credentials' });
  // Columns are the case name, the error, the method and the expected text. Several rows fix the
  // order of the checks: status 429 is a 4xx yet must read as a network problem, not a refusal,
  // and a cancellation carries no status, so its text has to be recognised before a missing status
  // counts as a connection problem.
  it.each<[string, unknown, SignInMethod, string]>([
    ['wrong e-mail or password', invalidCredentials, 'email', WRONG_PASSWORD_MESSAGE],
    [
      'wrong password from a backend without error codes',
      new AuthError('Invalid login credentials', { status: 400 }),
      'email',
      WRONG_PASSWORD_MESSAGE,
    ],
    ['a refused Kakao token', new AuthError('Bad ID token', { status: 400, code: 'bad_jwt' }), 'kakao', REFUSED_MESSAGE.kakao],
    [
      'a refused Google token',
      new AuthError('Unacceptable audience in id_token', { status: 400 }),
      'google',
      REFUSED_MESSAGE.google,
    ],
    [
      'a disabled provider',
      new AuthError('Unsupported provider: provider is not enabled', { status: 400, code: 'provider_disabled' }),
      'kakao',
      PROVIDER_DISABLED_MESSAGE,
    ],
    [
      'an e-mail account the backend refuses otherwise',
      new AuthError('Email not confirmed', { status: 400, code: 'email_not_confirmed' }),
      'email',
      REFUSED_MESSAGE.email,
    ],
    ['a cancelled Google sign-in', new AuthError('로그인이 취소됐어요.'), 'google', CANCELLED_MESSAGE],
    ['a cancelled Kakao sign-in', new AuthError(KAKAO_CANCELLED), 'kakao', CANCELLED_MESSAGE],
    ['a Kakao token without ID token', new AuthError(KAKAO_NO_ID_TOKEN), 'kakao', NETWORK_ERROR_MESSAGE],
    [
      'a Google account without ID token',
      new AuthError('Google 로그인을 마치지 못했어요. 잠시 뒤 다시 해 주세요.'),
      'google',
      NETWORK_ERROR_MESSAGE,
    ],
    ['a lost connection', new AuthError('Failed to fetch', { status: 0 }), 'email', NETWORK_ERROR_MESSAGE],
    ['a server fault', new AuthError('Internal error', { status: 500 }), 'email', NETWORK_ERROR_MESSAGE],
    ['too many requests', new AuthError('Request rate limit reached', { status: 429 }), 'kakao', NETWORK_ERROR_MESSAGE],
    ['a fetch that never reached the backend', new TypeError('Failed to fetch'), 'google', NETWORK_ERROR_MESSAGE],
    ['the profile row failing', new BackendError('permission denied', { status: 403 }), 'email', NETWORK_ERROR_MESSAGE],
    ['a Kakao SDK failure', new KakaoLoginError('SDK_MISSING', 'no SDK'), 'kakao', NETWORK_ERROR_MESSAGE],
    ['Kakao in a browser', new KakaoLoginError('WEB_UNSUPPORTED', 'app only'), 'kakao', '카카오 로그인은 휴대폰 앱에서 할 수 있어요.'],
  ])('%s', (_, error, method, expected) => {
    // Compares the exact text, so a change to any of these messages or to the order of the checks
    // shows up under the name of its row.
    expect(signInFailureMessage(error, method)).toBe(expected);
  });

  it('never calls a provider sign-in a wrong password', () => {
    // With 'kakao' the password check is skipped; the error has status 400 and does not speak of a
    // disabled provider, so it ends at REFUSED_MESSAGE.kakao.
    expect(signInFailureMessage(invalidCredentials, 'kakao')).not.toBe(WRONG_PASSWORD_MESSAGE);
    expect(signInFailureMessage(invalidCredentials, 'google')).not.toBe(WRONG_PASSWORD_MESSAGE);
  });
});

/** A Kakao SDK as the phone would answer; what leaves the machine is all it fakes. */
class FakeKakao implements KakaoLogin {
  /**
   * Logs talk, account and me in call order. The installed check is not logged, so an expected
   * list holds just the logins and the profile request.
   */
  calls: string[] = [];
  constructor(
    private readonly answers: {
      /**
       * Left out, it counts as false and the flow starts at the account login.
       */
      talkInstalled?: boolean;
      /**
       * Needed only where talkInstalled is true; the non-null assertion in loginWithKakaoTalk
       * relies on the test supplying it.
       */
      talk?: () => Promise<KakaoToken>;
      account?: () => Promise<KakaoToken>;
      /**
       * Left out, a fixed profile with nickname and e-mail is returned, so tests that do not care
       * about the profile can skip it.
       */
      me?: () => Promise<{ nickname: string | null; email: string | null }>;
    },
  ) {}
  init = async () => undefined;
  isKakaoTalkInstalled = async () => this.answers.talkInstalled ?? false;
  loginWithKakaoTalk = () => {
    this.calls.push('talk');
    return this.answers.talk!();
  };
  loginWithKakaoAccount = () => {
    this.calls.push('account');
    return this.answers.account!();
  };
  me = () => {
    this.calls.push('me');
    return this.answers.me ? this.answers.me() : Promise.resolve({ nickname: '민지맘', email: 'minji@example.com' });
  };
}

describe('sign-in on the embedded backend', () => {
    let engine: EmbeddedAuthEngine;
  let backend: EmbeddedBackend;


  // Order matters: the engine works on the migrated database, the backend wraps both, and initWith
  // then makes that backend the one AuthService.instance uses. A new database and in-memory
  // session storage keep accounts and sessions from reaching the next test.
  beforeEach(async () => {
    const db = await openMigratedDb();
    engine = await EmbeddedAuthEngine.open({ db, storage: memoryStorage(), autoRefresh: false });
    backend = new EmbeddedBackend(db, engine);
    await KlSupabase.initWith(backend);
  });

  afterEach(() => engine.close());

  // Turns an expected rejection into a value, so the test can pass the real error to
  // signInFailureMessage.
  const failureOf = async (work: Promise<unknown>): Promise<unknown> => {
    try {
      await work;
    } catch (e) {
      return e;
    }
    // Stands outside the try; inside it, this error would be caught and returned as if the sign-in
    // had failed.
    throw new Error('expected the sign-in to fail');
  };

  // Reads the row of the signed-in user through the service view of the backend. It needs a
  // session, since getUser() is asserted to be non-null.
  const profileOf = async () =>
    backend.asService().maybeSingle({
      table: 'profiles',
      columns: 'display_name, email',
      filters: [eq('id', engine.getUser()!.id)],
    });

  it('a wrong password reads as a wrong password', async () => {
    // The account must exist first, or this would test the unknown address of the next case
    // instead.
    await engine.createUser('parent@example.com', 'correct-horse');
    const e = await failureOf(AuthService.instance.signInWithEmail('parent@example.com', 'wrong-horse'));
    expect(signInFailureMessage(e, 'email')).toBe(WRONG_PASSWORD_MESSAGE);
    expect(AuthService.instance.session).toBeNull();
  });

  it('an e-mail without an account reads as a wrong password too (no sign-up here)', async () => {
    // No account is created here, yet the message matches the one for a wrong password, so the
    // screen does not tell the two apart.
    const e = await failureOf(AuthService.instance.signInWithEmail('nobody@example.com', 'whatever1'));
    expect(signInFailureMessage(e, 'email')).toBe(WRONG_PASSWORD_MESSAGE);
  });

  it('a forged Kakao token is refused with its own message, not as a wrong password', async () => {
    // The token is non-empty, so it passes the check in signInWithKakao and is refused by the
    // engine itself.
    const kakao = new FakeKakao({ account: async () => ({ idToken: 'forged.token.value', accessToken: 'x' }) });
    const e = await failureOf(signInWithKakao(kakao));
    expect(signInFailureMessage(e, 'kakao')).toBe(REFUSED_MESSAGE.kakao);
    expect(AuthService.instance.session).toBeNull();
  });

  it('an Apple token reaches a disabled provider', async () => {
    // Calls the backend directly, because the app has no Apple sign-in method. For the same reason
    // the next line passes 'google'; the disabled-provider message does not depend on the method.
    const e = await failureOf(backend.auth.signInWithIdToken({ provider: 'apple', token: 'a.b.c' }));
    expect(signInFailureMessage(e, 'google')).toBe(PROVIDER_DISABLED_MESSAGE);
  });

  it('the Kakao stand-in signs in and names the new profile after the nickname', async () => {
    const kakao = new KakaoStandIn((p, id) => engine.issueStandInToken(p, id), {
      subject: 'kakao-1',
      name: '민지맘',
      email: 'minji@example.com',
    });
    await signInWithKakao(kakao);
    expect(AuthService.instance.session).not.toBeNull();
    expect(await profileOf()).toEqual({ display_name: '민지맘', email: 'minji@example.com' });
  });

  it('a failed profile request still signs in, without nickname or e-mail', async () => {
    const stand = new KakaoStandIn((p, id) => engine.issueStandInToken(p, id), { subject: 'k2', name: null, email: null });
    const kakao = new FakeKakao({
      account: () => stand.loginWithKakaoAccount(),
      me: async () => {
        throw new KakaoLoginError('NETWORK', 'timeout');
      },
    });
    await signInWithKakao(kakao);
    // The sign-in sent null for both fields, so the display name is the default the backend side
    // gives the row, and the e-mail stays empty.
    expect(await profileOf()).toEqual({ display_name: '보호자', email: null });
  });
});

describe('signInWithKakao', () => {
  const token: KakaoToken = { idToken: 'id-token', accessToken: 'access-token' };
  const cancelled = new KakaoLoginError('CANCELED', 'user cancelled');
  // One array for the whole group, emptied in place before each test because signIn keeps pushing
  // to this same array.
  const recorded: unknown[][] = [];
  // Takes the place of the backend call, so a test can see which arguments would be sent, or that
  // none were.
  const signIn = async (...args: unknown[]) => {
    recorded.push(args);
    return { session: null, user: null };
  };
  beforeEach(() => {
    recorded.length = 0;
  });

  it('cancelling in KakaoTalk stops without opening the web login', async () => {
    const kakao = new FakeKakao({ talkInstalled: true, talk: () => Promise.reject(cancelled) });
    await expect(signInWithKakao(kakao, signIn)).rejects.toMatchObject({ name: 'AuthError', message: KAKAO_CANCELLED });
    // An installed KakaoTalk is tried first, and a cancellation there ends the flow: neither the
    // account login nor the profile request follows.
    expect(kakao.calls).toEqual(['talk']);
    expect(recorded).toEqual([]);
  });

  it('another KakaoTalk failure falls back to the web login', async () => {
    const kakao = new FakeKakao({
      talkInstalled: true,
      // Neither the code nor the message marks a cancellation, which is what lets the flow go on
      // to the account login.
      talk: () => Promise.reject(new KakaoLoginError('UNKNOWN', 'talk broke')),
      account: async () => token,
    });
    await signInWithKakao(kakao, signIn);
    expect(kakao.calls).toEqual(['talk', 'account', 'me']);
    // The arguments are ID token, access token, nickname and e-mail, in that order; the last two
    // come from the default profile of the fake.
    expect(recorded).toEqual([['id-token', 'access-token', '민지맘', 'minji@example.com']]);
  });

  it('an access_denied answer of the web login is a cancellation', async () => {
    // A plain Error without a code, so the cancellation is recognised by the text access_denied
    // inside its message.
    const kakao = new FakeKakao({ account: () => Promise.reject(new Error('OAuth error: access_denied')) });
    await expect(signInWithKakao(kakao, signIn)).rejects.toMatchObject({ message: KAKAO_CANCELLED });
  });

  it('another web login failure is passed on unchanged', async () => {
    const failure = new KakaoLoginError('NETWORK', 'offline');
    const kakao = new FakeKakao({ account: () => Promise.reject(failure) });
    // toBe compares identity: the very same error object must come out, so its code is still there
    // for signInFailureMessage.
    await expect(signInWithKakao(kakao, signIn)).rejects.toBe(failure);
  });

  it('a token without ID token asks for OpenID Connect and never reaches the backend', async () => {
    const kakao = new FakeKakao({ account: async () => ({ idToken: null, accessToken: 'a' }) });
    await expect(signInWithKakao(kakao, signIn)).rejects.toMatchObject({ message: KAKAO_NO_ID_TOKEN });
    // The check on the ID token comes before both the profile request and the sign-in, so nothing
    // is recorded.
    expect(recorded).toEqual([]);
  });
});
