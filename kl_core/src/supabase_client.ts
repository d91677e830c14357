import type { AuthPort, AuthUser, BackendClient } from 'kl_core/backend/backend_client';
import { sessionStorageForPlatform } from 'kl_core/auth/secure_storage';
import { browserStorage } from 'kl_core/auth/session_storage';
import { EMBEDDED_SESSION_KEY, hostedSessionMayExist } from 'kl_core/auth/session_keys';
import { signedOutWhileLoading } from 'kl_core/auth/signed_out_start';

/** Build-time settings of the hosted backend; without both the app runs on the embedded one. */
export function hostedSettings(): { url: string; publishableKey: string } | null {
  const url: string | undefined = import.meta.env.VITE_SUPABASE_URL;
  const publishableKey: string | undefined = import.meta.env.VITE_SUPABASE_PUBLISHABLE_KEY;
  return url && publishableKey ? { url, publishableKey } : null;
}

// Each engine comes by dynamic import behind a condition the build replaces by a
// constant, so a hosted build carries neither PGlite nor the development stand-ins.
async function openConfigured(): Promise<BackendClient> {
  if (import.meta.env.VITE_SUPABASE_URL && import.meta.env.VITE_SUPABASE_PUBLISHABLE_KEY) {
    const { SupabaseBackend } = await import('kl_core/backend/supabase_backend');
    return SupabaseBackend.open(import.meta.env.VITE_SUPABASE_URL, import.meta.env.VITE_SUPABASE_PUBLISHABLE_KEY);
  }
  const { openBrowserEmbeddedBackend } = await import('kl_core/backend/embedded_browser');
  return openBrowserEmbeddedBackend();
}

// Read where the configured engine keeps its session, through the same storage it uses.
async function sessionMayBeStored(): Promise<boolean> {
  if (import.meta.env.VITE_SUPABASE_URL && import.meta.env.VITE_SUPABASE_PUBLISHABLE_KEY) {
    const base = new URL(import.meta.env.VITE_SUPABASE_URL.trim());
    return hostedSessionMayExist(await sessionStorageForPlatform(), base, globalThis.location?.href ?? null);
  }
  return (await browserStorage().getItem(EMBEDDED_SESSION_KEY)) !== null;
}

/** The one backend client of the process. */
export class KlSupabase {
  private static _client: BackendClient | null = null;
  private static _starting: Promise<void> | null = null;
  private static _signedOut: AuthPort | null = null;

  private constructor() {}

  /** Starts the backend client once; when it resolves, a stored session has been restored. */
  static init(): Promise<void> {
    this._starting ??= openConfigured().then(
      (client) => {
        this._client = client;
      },
      (e) => {
        this._starting = null;
        throw e;
      },
    );
    return this._starting;
  }

  /**
   * Whether the backend may start signed in, read without loading it; when unsure, yes.
   * No means the start screen can be drawn before the backend is up.
   */
  static async sessionMayBeStored(): Promise<boolean> {
    try {
      return await sessionMayBeStored();
    } catch {
      return true;
    }
  }

  /**
   * For a start with no session stored: until the backend is up, auth reads signed out,
   * and a sign-in waits for the backend. Starts the backend if it has not started.
   */
  static startSignedOut(): void {
    this._signedOut ??= signedOutWhileLoading(() => this.init().then(() => this.client.auth));
  }

  /** Tests and tools: run on the given engine instead of the configured one. */
  static async initWith(client: BackendClient | Promise<BackendClient>): Promise<void> {
    const ready = Promise.resolve(client).then((c) => {
      this._client = c;
    });
    this._starting = ready;
    await ready;
  }

  static get client(): BackendClient {
    if (!this._client) throw new Error('KlSupabase.client read before KlSupabase.init finished');
    return this._client;
  }

  static get auth(): AuthPort {
    if (!this._client && this._signedOut) return this._signedOut;
    return this.client.auth;
  }

  static get currentUser(): AuthUser | null {
    return this.auth.getUser();
  }
}
