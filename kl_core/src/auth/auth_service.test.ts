import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { openMigratedDb } from '@backend/embedded/pglite_node';
import type { EmbeddedAuthEngine } from '@backend/embedded/auth_engine';
import { AuthError, eq, type AuthEvent } from 'kl_core/backend/backend_client';
import { KlSupabase } from 'kl_core/supabase_client';
import type { EmbeddedBackend } from 'kl_core/backend/embedded_backend';
import { openEmbeddedBackend } from 'kl_core/backend/embedded_setup';
import { demoAccount } from 'kl_core/backend/embedded_dev_config';
import { AuthService, nonceAlphabet, profileDisplayName, randomNonce } from './auth_service';
import { googleSignInFactory, setGoogleSignInFactory, type GoogleSignInFactory } from './google_sign_in';
import { kakaoLogin } from './kakao_login';
import { AppleSignInNotSupportedError } from './apple_sign_in';
import { memoryStorage } from './session_storage';

describe('nonce', () => {
  it('is 32 characters of the 64-character alphabet, never "W"', () => {
    expect(nonceAlphabet).toHaveLength(64);
    expect(new Set(nonceAlphabet).size).toBe(64);
    for (let i = 0; i < 200; i++) {
      const nonce = randomNonce();
      expect(nonce).toHaveLength(32);
      expect(nonce).toMatch(/^[0-9A-VX-Za-z._-]{32}$/);
    }
  });

  it('maps every byte value onto the alphabet evenly', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    let drawn = '';
    for (let i = 0; i < 256; i += 32) drawn += randomNonce(() => all.slice(i, i + 32));
    const counts = new Map<string, number>();
    for (const c of drawn) counts.set(c, (counts.get(c) ?? 0) + 1);
    expect([...counts.values()]).toEqual(Array(64).fill(4));
  });

  it('draws the characters roughly uniformly', () => {
    const counts = new Map<string, number>();
    const draws = 8000;
    for (let i = 0; i < draws; i++) for (const c of randomNonce()) counts.set(c, (counts.get(c) ?? 0) + 1);
    const expected = (draws * 32) / 64;
    expect(counts.size).toBe(64);
    const chiSquare = [...counts.values()].reduce((sum, n) => sum + (n - expected) ** 2 / expected, 0);
    expect(chiSquare).toBeLessThan(130); // 63 degrees of freedom; p < 1e-6 beyond this
  });
});

describe('profile display name', () => {
  it.each<[string, string | null, string | null, string | null, string]>([
    ['the given name wins over any e-mail', '민지 엄마', 'mj@kinloop.kr', 'other@kinloop.kr', '민지 엄마'],
    ['an empty given name stays empty', '', 'mj@kinloop.kr', null, ''],
    ['else the typed e-mail before its at sign', null, 'mj.kim@kinloop.kr', 'other@kinloop.kr', 'mj.kim'],
    ["else the account's e-mail", null, null, 'acct@kinloop.kr', 'acct'],
    ['else 보호자', null, null, null, '보호자'],
    ['up to the first at sign only', null, 'a@b@kinloop.kr', null, 'a'],
    ['a text without at sign whole', null, 'no-at-sign', null, 'no-at-sign'],
  ])('%s', (_case, displayName, email, userEmail, expected) => {
    expect(profileDisplayName(displayName, email, userEmail)).toBe(expected);
  });
});

describe('AuthService on the embedded backend', () => {
  let db: PGlite;
  let storage: Map<string, string>;
  let backend: EmbeddedBackend;
  const engine = () => backend.auth as unknown as EmbeddedAuthEngine;
  const auth = () => AuthService.instance;
  const profileOf = async (id: string) =>
    backend.asService().maybeSingle({ table: 'profiles', columns: 'display_name, email', filters: [eq('id', id)] });
  let standInGoogle: GoogleSignInFactory;

  beforeAll(async () => {
    db = await openMigratedDb();
  });

  beforeEach(async () => {
    storage = new Map();
    backend = await openEmbeddedBackend({ db, storage: memoryStorage(storage), autoRefresh: false });
    await KlSupabase.initWith(backend);
    standInGoogle = googleSignInFactory();
  });

  afterEach(async () => {
    setGoogleSignInFactory(standInGoogle);
    await auth().signOut();
  });

  it('signs the demo guardian in and finds the session restored after a fresh start', async () => {
    const events: AuthEvent[] = [];
    const sub = auth().onAuthStateChange.subscribe({ next: (s) => events.push(s.event) });
    const response = await auth().signInWithEmail(demoAccount.email, demoAccount.password);
    const id = response.user!.id;
    expect(auth().user?.id).toBe(id);
    expect(KlSupabase.currentUser?.id).toBe(id);
    expect(events).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);
    sub.unsubscribe();
    // the demo family's seed named this guardian already; sign-in leaves the name alone
    expect(await profileOf(id)).toEqual({ display_name: '지현', email: demoAccount.email });

    await KlSupabase.initWith(openEmbeddedBackend({ db, storage: memoryStorage(storage), autoRefresh: false }));
    expect(KlSupabase.client).not.toBe(backend);
    expect(auth().session?.user.id).toBe(id);
    const own = await KlSupabase.client.select({ table: 'family_members', columns: '*, profiles(display_name)', filters: [eq('user_id', id)] });
    expect(own).toEqual([expect.objectContaining({ user_id: id, profiles: { display_name: '지현' } })]);
  });

  it('creates the profile on the first e-mail sign-in only, from the typed e-mail', async () => {
    await engine().createUser('mj.kim@kinloop.kr', 'mj-password');
    const { user } = await auth().signInWithEmail('MJ.Kim@kinloop.kr', 'mj-password');
    expect(await profileOf(user!.id)).toEqual({ display_name: 'MJ.Kim', email: 'MJ.Kim@kinloop.kr' });

    await KlSupabase.client.update('profiles', { display_name: '민지 엄마' }, [eq('id', user!.id)]);
    await auth().signOut();
    await auth().signInWithEmail('mj.kim@kinloop.kr', 'mj-password');
    expect(await profileOf(user!.id)).toEqual({ display_name: '민지 엄마', email: 'MJ.Kim@kinloop.kr' });
  });

  it('passes a refused password on unchanged and writes no profile', async () => {
    const error = await auth()
      .signInWithEmail(demoAccount.email, 'not-the-password')
      .catch((e) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ message: 'Invalid login credentials', status: 400 });
    expect(auth().session).toBeNull();
  });

  it.each<[string, string | null, string | null, string | null, { display_name: string; email: string | null }]>([
    ['a nickname wins over the e-mail', '하늘', 'sky@kinloop.kr', 'sky@kinloop.kr', { display_name: '하늘', email: 'sky@kinloop.kr' }],
    ['an empty nickname is kept empty', '', 'empty@kinloop.kr', 'empty@kinloop.kr', { display_name: '', email: 'empty@kinloop.kr' }],
    ['without nickname and e-mail', null, null, null, { display_name: '보호자', email: null }],
    ["the account's e-mail when the profile gave none", null, null, 'acct@kinloop.kr', { display_name: 'acct', email: 'acct@kinloop.kr' }],
  ])('a first Kakao sign-in: %s', async (_case, nickname, email, accountEmail, expected) => {
    const subject = `kakao-${Math.random()}`;
    const idToken = await engine().issueStandInToken('kakao', { subject, email: accountEmail, name: nickname });
    const { user } = await auth().signInWithKakaoIdToken(idToken, 'kakao-access', nickname, email);
    expect(await profileOf(user!.id)).toEqual(expected);
  });

  it('signs in through the Kakao stand-in the embedded backend installed', async () => {
    const kakao = kakaoLogin();
    expect(await kakao.isKakaoTalkInstalled()).toBe(false);
    const token = await kakao.loginWithKakaoAccount();
    const profile = await kakao.me();
    const { user } = await auth().signInWithKakaoIdToken(token.idToken!, token.accessToken, profile.nickname, profile.email);
    expect(await profileOf(user!.id)).toEqual({ display_name: profile.nickname, email: profile.email });
  });

  it('signs in with the Google stand-in and names the profile after the account', async () => {
    const { user } = await auth().signInWithGoogle('app-client-id');
    expect(await profileOf(user!.id)).toEqual({ display_name: 'Google 보호자', email: 'google-guardian@kinloop.kr' });
  });

  it.each([
    ['cancelled', null, '로그인이 취소됐어요.'],
    ['without ID token', { idToken: null, accessToken: 'x' }, 'Google 로그인을 마치지 못했어요. 잠시 뒤 다시 해 주세요.'],
  ])('a Google sign-in %s fails before the backend is asked', async (_case, authentication, message) => {
    let asked = 0;
    const original = backend.auth.signInWithIdToken.bind(backend.auth);
    backend.auth.signInWithIdToken = async (c) => {
      asked++;
      return original(c);
    };
    const options: unknown[] = [];
    setGoogleSignInFactory((o) => {
      options.push(o);
      return {
        signIn: async () =>
          authentication && { email: 'g@kinloop.kr', displayName: 'G', authentication: async () => authentication },
      };
    });
    const error = await auth()
      .signInWithGoogle('app-client-id')
      .catch((e) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect(error.message).toBe(message);
    expect(error.status).toBeNull();
    expect(asked).toBe(0);
    expect(auth().session).toBeNull();
    expect(options).toEqual([{ scopes: ['email', 'profile'], clientId: 'app-client-id', serverClientId: null }]);
  });

  it('refuses a forged Kakao token and stays signed out', async () => {
    await expect(auth().signInWithKakaoIdToken('klsi.e30.AAAA', 'x', '가짜', null)).rejects.toMatchObject({ status: 400 });
    expect(auth().session).toBeNull();
  });

  it('always fails Sign in with Apple with the integration error', async () => {
    await expect(auth().signInWithApple()).rejects.toBeInstanceOf(AppleSignInNotSupportedError);
    expect(auth().session).toBeNull();
  });

  it('signs out and tells listeners', async () => {
    await auth().signInWithEmail(demoAccount.email, demoAccount.password);
    const events: [AuthEvent, boolean][] = [];
    auth().onAuthStateChange.subscribe({ next: (s) => events.push([s.event, s.session !== null]) });
    await Promise.resolve();
    await auth().signOut();
    expect(auth().session).toBeNull();
    expect(auth().user).toBeNull();
    expect(storage.size).toBe(0);
    expect(events).toEqual([
      ['INITIAL_SESSION', true],
      ['SIGNED_OUT', false],
    ]);
  });
});
