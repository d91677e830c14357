import {
  AuthError,
  eq,
  type AuthEvent,
  type AuthPort,
  type AuthResponse,
  type AuthSession,
  type AuthUser,
  type Stream,
} from 'kl_core/backend/backend_client';
import { KlSupabase } from 'kl_core/supabase_client';
import { googleSignInFactory } from './google_sign_in';
import { getAppleIdCredential } from './apple_sign_in';

export interface AuthState {
  event: AuthEvent;
  session: AuthSession | null;
}

const NONCE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';
const NONCE_LENGTH = 32;

/**
 * 32 characters, each an independent uniform pick from the 64-character alphabet:
 * 256 is a multiple of 64, so keeping the low 6 bits of a random byte has no bias.
 */
export function randomNonce(randomBytes: (n: number) => Uint8Array = (n) => crypto.getRandomValues(new Uint8Array(n))): string {
  return Array.from(randomBytes(NONCE_LENGTH), (b) => NONCE_ALPHABET[b & 63]).join('');
}

export const nonceAlphabet = NONCE_ALPHABET;

/** The name a new profile starts with; an e-mail gives only its part before the at sign. */
export function profileDisplayName(
  displayName: string | null | undefined,
  email: string | null | undefined,
  userEmail: string | null | undefined,
): string {
  if (displayName !== null && displayName !== undefined) return displayName;
  const source = email ?? userEmail ?? '보호자';
  const at = source.indexOf('@');
  return at < 0 ? source : source.slice(0, at);
}

async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

const googleServerClientId = (): string | null =>
  import.meta.env.VITE_GOOGLE_SERVER_CLIENT_ID || null;

/** The process-wide sign-in service; it keeps no state of its own beyond the backend client's. */
export class AuthService {
  private static _instance: AuthService | null = null;

  static get instance(): AuthService {
    this._instance ??= new AuthService();
    return this._instance;
  }

  private constructor() {}

  private get auth(): AuthPort {
    return KlSupabase.auth;
  }

  /** Settles once the backend is up: the start screen may be drawn while it loads, a sign-in waits for it. */
  ready(): Promise<void> {
    return KlSupabase.init();
  }

  get session(): AuthSession | null {
    return this.auth.getSession();
  }

  get user(): AuthUser | null {
    return this.session?.user ?? null;
  }

  /** Every authentication event with the session at that moment; a new listener first hears the current one. */
  get onAuthStateChange(): Stream<AuthState> {
    return {
      subscribe: (observer) => this.auth.onAuthStateChange((event, session) => observer.next({ event, session })),
    };
  }

  async signInWithEmail(email: string, password: string): Promise<AuthResponse> {
    const response = await this.auth.signInWithPassword(email, password);
    await this._ensureProfile(email);
    return response;
  }

  async signInWithKakaoIdToken(
    idToken: string,
    accessToken: string,
    displayName?: string | null,
    email?: string | null,
  ): Promise<AuthResponse> {
    const response = await this.auth.signInWithIdToken({ provider: 'kakao', token: idToken, accessToken });
    await this._ensureProfile(email ?? null, { displayName: displayName ?? null });
    return response;
  }

  async signInWithGoogle(clientId: string): Promise<AuthResponse> {
    const google = googleSignInFactory()({ scopes: ['email', 'profile'], clientId, serverClientId: googleServerClientId() });
    const account = await google.signIn();
    if (!account) throw new AuthError('로그인이 취소됐어요.');
    const authentication = await account.authentication();
    if (!authentication.idToken) throw new AuthError('Google 로그인을 마치지 못했어요. 잠시 뒤 다시 해 주세요.');
    const response = await this.auth.signInWithIdToken({
      provider: 'google',
      token: authentication.idToken,
      accessToken: authentication.accessToken,
    });
    await this._ensureProfile(account.email, { displayName: account.displayName });
    return response;
  }

  /** Fails on Android and the web, where the Apple integration refuses a request without web-authentication options. */
  async signInWithApple(): Promise<AuthResponse> {
    const rawNonce = this._randomNonce();
    const credential = await getAppleIdCredential({ scopes: ['email', 'fullName'], nonce: await sha256Hex(rawNonce) });
    if (!credential.identityToken) throw new AuthError('Apple ID credential without identity token');
    const response = await this.auth.signInWithIdToken({ provider: 'apple', token: credential.identityToken, nonce: rawNonce });
    const name = [credential.givenName, credential.familyName].filter(Boolean).join(' ') || null;
    await this._ensureProfile(credential.email, { displayName: name });
    return response;
  }

  /** Ends this device's session; the client then tells listeners SIGNED_OUT. */
  async signOut(): Promise<void> {
    await this.auth.signOut();
  }

  /** Creates the profile row on the first sign-in only: an existing display name is never overwritten. */
  private async _ensureProfile(email: string | null, { displayName = null }: { displayName?: string | null } = {}): Promise<void> {
    const user = this.user;
    if (!user) return;
    const client = KlSupabase.client;
    const existing = await client.maybeSingle({ table: 'profiles', columns: 'id, display_name', filters: [eq('id', user.id)] });
    if (existing) return;
    await client.insert('profiles', {
      id: user.id,
      display_name: profileDisplayName(displayName, email, user.email),
      email: email ?? user.email,
    });
  }

  private _randomNonce(): string {
    return randomNonce();
  }
}
