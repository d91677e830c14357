// The hosted build's Google and Kakao sign-in with the plugins' JavaScript side faked
// and everything behind it real: the sign-in service, the embedded backend's auth.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { openMigratedDb } from '@backend/embedded/pglite_node';
import type { EmbeddedAuthEngine } from '@backend/embedded/auth_engine';
import { openEmbeddedBackend } from 'kl_core/backend/embedded_setup';
import type { EmbeddedBackend } from 'kl_core/backend/embedded_backend';
import { KlSupabase } from 'kl_core/supabase_client';
import { AuthService } from 'kl_core/auth/auth_service';
import { googleSignInFactory, setGoogleSignInFactory, socialLoginGoogleSignIn, type SocialLoginLike } from 'kl_core/auth/google_sign_in';
import { signInWithKakao } from './kakao_sign_in';
import { KAKAO_WEB_UNSUPPORTED, KakaoLoginError, NativeKakaoLogin, type KlKakaoLoginPlugin } from 'kl_core/auth/kakao_login';

/**
 * An in-memory key-value store for the backend. Each call is async like a real device store, and a
 * missing key gives null rather than the undefined that Map.get returns. The void drops the Map's
 * own return values, so writes and removals resolve to nothing.
 */
const memoryStorage = (m: Map<string, string>) => ({
  getItem: async (k: string) => m.get(k) ?? null,
  setItem: async (k: string, v: string) => void m.set(k, v),
  removeItem: async (k: string) => void m.delete(k),
});

/**
 * The database is opened once and shared by the tests here, so accounts created by one case remain
 * for the next. The backend on top of it is replaced before each test.
 */
let db: PGlite;
let backend: EmbeddedBackend;
let restoreGoogle: ReturnType<typeof googleSignInFactory>;
beforeAll(async () => {
  db = await openMigratedDb();
});
beforeEach(async () => {
  // A new Map per test means a session stored by one case is not found by the next, even though
  // the database rows stay. KlSupabase is then pointed at this backend, which has to be open
  // first.
  backend = await openEmbeddedBackend({ db, storage: memoryStorage(new Map()), autoRefresh: false, seedDemo: false });
  await KlSupabase.initWith(backend);
  restoreGoogle = googleSignInFactory();
});
afterEach(async () => {
  // The factory is a module-wide setting, so the one saved before the test goes back even when the
  // test never replaced it. A sign-out that rejects is ignored and does not fail the case.
  setGoogleSignInFactory(restoreGoogle);
  await AuthService.instance.signOut().catch(() => undefined);
});

/** A token the embedded engine accepts, as Google's or Kakao's servers would sign one for the backend. */
const realToken = (provider: 'kakao' | 'google', subject: string) =>
  (backend.auth as unknown as EmbeddedAuthEngine).issueStandInToken(provider, { subject, email: `${subject}@kl.test`, name: '새 보호자' });

/**
 * To the compiler this union is just string, so a mistyped outcome is not caught. A row holds
 * 'signed in', 'refused' or the exact message the guardian would read.
 */
type Outcome = 'signed in' | string;

describe('Google through the social-login plugin', () => {
  // Records the options of each initialize call in inits and wraps whatever login returns in the
  // plugin's provider envelope, so a row only describes the inner result or the failure.
  const plugin = (login: () => Promise<unknown>) => {
    const inits: unknown[] = [];
    const fake: SocialLoginLike = {
      initialize: async (o) => void inits.push(o),
      login: async () => ({ provider: 'google', result: await login() }),
    };
    return { fake, inits };
  };
  const online = (idToken: string | null) => ({
    responseType: 'online',
    idToken,
    accessToken: { token: 'ya29.x' },
    profile: { email: 'g-new@kl.test', name: '구글 보호자' },
  });

  // The logins are functions because the table is built before the hooks run: realToken reads
  // backend, which is still unset at that point. Calling them late also keeps the cancelling row
  // from creating a rejected promise nobody handles.
  it.each<[string, () => Promise<unknown>, Outcome]>([
    ['success', async () => online(await realToken('google', 'g-new')), 'signed in'],
    ['the guardian cancels', async () => Promise.reject(Object.assign(new Error('closed'), { code: 'USER_CANCELLED' })), '로그인이 취소됐어요.'],
    ['no ID token', async () => online(null), 'Google 로그인을 마치지 못했어요. 잠시 뒤 다시 해 주세요.'],
    ['the backend refuses the token', async () => online('forged.e30.AAAA'), 'refused'],
  ])('%s', async (_name, login, outcome) => {
    const { fake, inits } = plugin(login);
    setGoogleSignInFactory(socialLoginGoogleSignIn(async () => fake, () => 'android'));
    // Both handlers turn the attempt into one string to compare. Status 400 becomes 'refused', so
    // the forged token row does not depend on the backend's wording, while other errors are
    // compared by message.
    const result = await AuthService.instance.signInWithGoogle('web-app-client').then(
      () => 'signed in',
      (e: { message: string; status?: number | null }) => (e.status === 400 ? 'refused' : e.message),
    );
    expect(result).toBe(outcome);
    // on Android the ID token is asked for the backend's client when there is one, else the app's
    expect(inits).toEqual([{ google: { webClientId: 'web-app-client', mode: 'online' } }]);
    if (outcome === 'signed in') expect(AuthService.instance.user?.email).toBe('g-new@kl.test');
    else expect(AuthService.instance.session).toBeNull();
  });

  it('uses the app\'s web client in a browser and initializes once', async () => {
    const { fake, inits } = plugin(async () => online(null));
    const factory = socialLoginGoogleSignIn(async () => fake, () => 'web');
    // Two sign-in objects come from one factory, so the single entry expected in inits shows that
    // initialization is remembered beyond one object. The null ID token does not make signIn
    // itself reject.
    await factory({ scopes: ['email'], clientId: 'web-client', serverClientId: 'server-client' }).signIn();
    await factory({ scopes: ['email'], clientId: 'web-client', serverClientId: 'server-client' }).signIn();
    expect(inits).toEqual([{ google: { webClientId: 'web-client', mode: 'online' } }]);
  });
});

describe('Kakao through our native plugin', () => {
  // By default KakaoTalk is unavailable and both logins reject, so a row succeeds only through a
  // login it supplies itself. The overrides are spread last to win over these defaults.
  const plugin = (over: Partial<KlKakaoLoginPlugin>): KlKakaoLoginPlugin => ({
    initialize: async () => undefined,
    isKakaoTalkLoginAvailable: async () => ({ value: false }),
    loginWithKakaoTalk: async () => Promise.reject(new Error('no talk')),
    loginWithKakaoAccount: async () => Promise.reject(new Error('unset')),
    me: async () => ({ nickname: '카카오 보호자', email: null }),
    ...over,
  });

  it.each<[string, Partial<KlKakaoLoginPlugin>, Outcome]>([
    ['success with the account login', { loginWithKakaoAccount: async () => ({ idToken: await realToken('kakao', 'k-new'), accessToken: 'kakao-at' }) }, 'signed in'],
    [
      'KakaoTalk failing falls back to the account login',
      {
        isKakaoTalkLoginAvailable: async () => ({ value: true }),
        // KakaoTalk is reported as available but its login fails, so the only token in this row
        // comes from the account login. Reaching 'signed in' therefore proves the fallback ran.
        loginWithKakaoTalk: async () => Promise.reject(Object.assign(new Error('talk broke'), { code: 'KAKAOTALK_FAILED' })),
        loginWithKakaoAccount: async () => ({ idToken: await realToken('kakao', 'k-fallback'), accessToken: 'kakao-at' }),
      },
      'signed in',
    ],
    ['the guardian cancels', { loginWithKakaoAccount: async () => Promise.reject(Object.assign(new Error('x'), { code: 'CANCELED' })) }, '로그인이 취소됐어요.'],
    ['no ID token (OpenID Connect off)', { loginWithKakaoAccount: async () => ({ idToken: null, accessToken: 'kakao-at' }) }, '카카오 로그인 설정을 확인해 주세요. (OpenID Connect)'],
    ['the backend refuses the token', { loginWithKakaoAccount: async () => ({ idToken: 'forged.e30.AAAA', accessToken: 'kakao-at' }) }, 'refused'],
  ])('%s', async (_name, over, outcome) => {
    const result = await signInWithKakao(new NativeKakaoLogin(() => plugin(over))).then(
      () => 'signed in',
      (e: { message: string; status?: number | null }) => (e.status === 400 ? 'refused' : e.message),
    );
    expect(result).toBe(outcome);
  });

  it('in a browser refuses with its own code and initializes nothing', async () => {
    // A null plugin stands for the browser. Setup and the KakaoTalk check still answer quietly, so
    // callers need no platform test of their own; only the login itself rejects.
    const kakao = new NativeKakaoLogin(() => null);
    await expect(kakao.init('app-key')).resolves.toBeUndefined();
    expect(await kakao.isKakaoTalkInstalled()).toBe(false);
    await expect(kakao.loginWithKakaoAccount()).rejects.toEqual(new KakaoLoginError(KAKAO_WEB_UNSUPPORTED, 'Kakao sign-in works in the phone app'));
  });
});
