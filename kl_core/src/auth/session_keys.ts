// Where each engine keeps the signed-in session, known without loading the engine:
// start-up reads it to learn whether the start screen can be drawn before the backend.
import type { SessionStorage } from './session_storage';

/** The embedded auth engine's key (backend/embedded/auth_engine.ts, DEFAULT_STORAGE_KEY). */
export const EMBEDDED_SESSION_KEY = 'kl-embedded-auth';

/** The hosted auth client's key: the name the stock client uses, so sessions stored before keep working. */
export function hostedSessionKey(base: URL): string {
  return `sb-${base.hostname.split('.')[0]}-auth-token`;
}

/**
 * Whether the hosted client may start signed in: a stored session, a sign-in redirect
 * under way (its code verifier), or an answer of one in the address, which the client reads.
 */
export async function hostedSessionMayExist(storage: SessionStorage, base: URL, address: string | null): Promise<boolean> {
  const key = hostedSessionKey(base);
  if ((await storage.getItem(key)) !== null || (await storage.getItem(`${key}-code-verifier`)) !== null) return true;
  if (address === null) return false;
  const url = new URL(address);
  const params = new URLSearchParams(url.hash.replace(/^#/, ''));
  for (const [k, v] of url.searchParams) params.append(k, v);
  return params.has('access_token') || params.has('error_description');
}
