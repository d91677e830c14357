import type { AuthPort, Subscription } from 'kl_core/backend/backend_client';

/**
 * The auth of a start with no session stored, while the backend still loads: signed out
 * until it is up, then the backend's own. A listener hears the signed-out state at once
 * and the backend's events once it is up; sign-in and sign-out wait for the backend.
 */
export function signedOutWhileLoading(load: () => Promise<AuthPort>): AuthPort {
  let auth: AuthPort | null = null;
  const loading = load().then((a) => (auth = a));
  loading.catch(() => undefined);
  // a failed load is tried again by the next sign-in
  const loaded = async (): Promise<AuthPort> => auth ?? (await loading.catch(async () => (auth = await load())));
  return {
    getSession: () => auth?.getSession() ?? null,
    getUser: () => auth?.getUser() ?? null,
    onAuthStateChange(listener): Subscription {
      if (auth) return auth.onAuthStateChange(listener);
      let inner: Subscription | null = null;
      let gone = false;
      // as the backends do: a new listener first hears the current state
      queueMicrotask(() => {
        if (!gone && !auth) listener('INITIAL_SESSION', null);
      });
      loading.then(
        (a) => {
          if (!gone) inner = a.onAuthStateChange(listener);
        },
        () => undefined,
      );
      return {
        unsubscribe: () => {
          gone = true;
          inner?.unsubscribe();
        },
      };
    },
    signInWithPassword: async (email, password) => (await loaded()).signInWithPassword(email, password),
    signInWithIdToken: async (credentials) => (await loaded()).signInWithIdToken(credentials),
    signOut: async () => (await loaded()).signOut(),
  };
}
