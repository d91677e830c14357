// Google sign-in as the app uses it: one sign-in object per attempt. The hosted
// build signs in through the social-login Capacitor plugin (Credential Manager on
// Android, Google Identity Services on the web), loaded only when a guardian taps
// the button. The embedded backend installs its stand-in instead.
import { Capacitor } from '@capacitor/core';

export interface GoogleSignInOptions {
  scopes: string[];
  /** the Google OAuth client ID of this app */
  clientId: string;
  /** the backend's (server) client ID, a build-time setting */
  serverClientId: string | null;
}

export interface GoogleAuthentication {
  idToken: string | null;
  accessToken: string | null;
}

export interface GoogleAccount {
  email: string;
  displayName: string | null;
  authentication(): Promise<GoogleAuthentication>;
}

export interface GoogleSignIn {
  /** the chosen account, or null when the guardian cancelled */
  signIn(): Promise<GoogleAccount | null>;
}

export type GoogleSignInFactory = (options: GoogleSignInOptions) => GoogleSignIn;

export class GoogleSignInUnavailableError extends Error {
  constructor() {
    super('Google sign-in is not configured in this build');
    this.name = 'GoogleSignInUnavailableError';
  }
}

/** What the app uses of the social-login plugin's JavaScript side. */
export interface SocialLoginLike {
  initialize(options: { google: { webClientId: string; mode: 'online' } }): Promise<void>;
  login(options: { provider: 'google'; options: { scopes: string[] } }): Promise<{ provider: string; result: unknown }>;
}

interface GoogleOnlineResult {
  responseType: 'online';
  idToken: string | null;
  accessToken: { token?: string | null } | null;
  profile: { email: string | null; name: string | null };
}

const isOnline = (r: unknown): r is GoogleOnlineResult =>
  typeof r === 'object' && r !== null && (r as { responseType?: unknown }).responseType === 'online';

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/**
 * Google sign-in over the plugin. The ID token's audience is the backend's (server)
 * client on Android, where Credential Manager issues it for that client, and the
 * app's own web client in a browser. A dismissed chooser is a cancellation (null).
 */
export function socialLoginGoogleSignIn(load: () => Promise<SocialLoginLike>, platform: () => string): GoogleSignInFactory {
  const initialized = new Map<string, Promise<void>>();
  return (options) => ({
    signIn: async () => {
      const webClientId = platform() === 'web' ? options.clientId : (options.serverClientId ?? options.clientId);
      if (!webClientId) throw new GoogleSignInUnavailableError();
      const plugin = await load();
      let ready = initialized.get(webClientId);
      if (!ready) {
        ready = plugin.initialize({ google: { webClientId, mode: 'online' } });
        initialized.set(webClientId, ready);
        ready.catch(() => initialized.delete(webClientId));
      }
      await ready;
      let answer: { result: unknown };
      try {
        answer = await plugin.login({ provider: 'google', options: { scopes: options.scopes } });
      } catch (e) {
        if ((e as { code?: unknown } | null)?.code === 'USER_CANCELLED') return null;
        throw e;
      }
      const result = answer.result;
      if (!isOnline(result)) return { email: '', displayName: null, authentication: async () => ({ idToken: null, accessToken: null }) };
      return {
        email: text(result.profile?.email) ?? '',
        displayName: text(result.profile?.name),
        authentication: async () => ({ idToken: text(result.idToken), accessToken: text(result.accessToken?.token) }),
      };
    },
  });
}

/** The hosted build's Google sign-in. */
export const nativeGoogleSignIn: GoogleSignInFactory = socialLoginGoogleSignIn(
  async () => (await import('@capgo/capacitor-social-login')).SocialLogin as unknown as SocialLoginLike,
  () => Capacitor.getPlatform(),
);

let factory: GoogleSignInFactory = nativeGoogleSignIn;

export const googleSignInFactory = (): GoogleSignInFactory => factory;

export function setGoogleSignInFactory(next: GoogleSignInFactory): void {
  factory = next;
}
