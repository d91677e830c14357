/*
 * Checks what an app start relies on before its backend is loaded: the placeholder auth that
 * answers as signed out and then passes over to the real engine, and the storage keys that tell
 * whether a session may exist. The engine cases share one migrated database with a single user,
 * created once before them. Each case opens its engine on its own storage, so a session left by
 * one case is not seen by the next. The hosted cases need only a map and an address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { openMigratedDb } from '@backend/embedded/pglite_node';
import { DEFAULT_STORAGE_KEY, EmbeddedAuthEngine, ensureUser } from '@backend/embedded/auth_engine';
import type { AuthEvent, AuthPort, AuthSession } from 'kl_core/backend/backend_client';
import { memoryStorage } from './session_storage';
import { EMBEDDED_SESSION_KEY, hostedSessionKey, hostedSessionMayExist } from './session_keys';
import { signedOutWhileLoading } from './signed_out_start';

let db: PGlite;
beforeAll(async () => {
  db = await openMigratedDb();
  await ensureUser(db, 'mj@kinloop.kr', 'pw-123456');
}, 60_000);
// The optional call covers a setup that failed before `db` was assigned.
afterAll(() => db?.close());

/**
 * A timer callback runs after the microtasks already queued, so the placeholder's queued first
 * event has been delivered when this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** The engine, handed over when the test says so. */
function heldEngine(storage = memoryStorage()) {
  // The promise executor runs synchronously and replaces this placeholder, so `hand` is the real
  // resolver by the time it is returned.
  let hand = (_: AuthPort) => undefined as void;
  const held = new Promise<AuthPort>((r) => (hand = r));
  const auth = signedOutWhileLoading(() => held);
  // Opening the engine does not hand it over; a test calls `hand` itself and so decides when
  // loading ends.
  const engine = () => EmbeddedAuthEngine.open({ db, storage, autoRefresh: false });
  return { auth, hand, engine };
}

describe('signed out while the backend loads', () => {
  it('is signed out at once, then hears the backend, sign-in included', async () => {
    const { auth, hand, engine } = heldEngine();
    const heard: [AuthEvent, string | null][] = [];
    auth.onAuthStateChange((event, session) => heard.push([event, session?.user.email ?? null]));
    // The answer is synchronous and needs no backend: with no engine yet, the session is null.
    expect(auth.getSession()).toBeNull();
    await tick();
    // The load is still pending, so this single event can only come from the placeholder.
    expect(heard).toEqual([['INITIAL_SESSION', null]]);
    // tapped while the backend still loads: it waits, then signs in
    const signingIn = auth.signInWithPassword('mj@kinloop.kr', 'pw-123456');
    const real = await engine();
    // The listener attached to the load before the sign-in did, so it is subscribed to the engine
    // before the sign-in runs there and cannot miss its event.
    hand(real);
    const { session } = await signingIn;
    expect(session?.user.email).toBe('mj@kinloop.kr');
    await tick();
    expect(auth.getSession()?.user.email).toBe('mj@kinloop.kr');
    // Only the last event is compared, since the engine may report its own initial state to the
    // new listener first.
    expect(heard.at(-1)).toEqual(['SIGNED_IN', 'mj@kinloop.kr']);
    real.close();
  });

  it('hears nothing more once unsubscribed, before or after the backend came', async () => {
    const { auth, hand, engine } = heldEngine();
    const heard: AuthEvent[] = [];
    // Unsubscribing in the same turn comes before both the queued first event and the subscription
    // to the engine; each checks the flag and does nothing.
    auth.onAuthStateChange((event) => heard.push(event)).unsubscribe();
    const real = await engine();
    hand(real);
    // Produces an event that a listener still attached would hear, which gives the empty list its
    // meaning.
    await auth.signInWithPassword('mj@kinloop.kr', 'pw-123456');
    await tick();
    expect(heard).toEqual([]);
    real.close();
  });

  it('hands a listener that comes after the backend straight to it', async () => {
    const { auth, hand, engine } = heldEngine();
    const real = await engine();
    hand(real);
    // Waiting for the sign-in guarantees that the placeholder already holds the engine, so the
    // next listener is passed directly to it.
    await auth.signInWithPassword('mj@kinloop.kr', 'pw-123456');
    const heard: [AuthEvent, AuthSession | null][] = [];
    auth.onAuthStateChange((event, session) => heard.push([event, session]));
    await tick();
    // the backend's own first event only, never a signed-out one before it
    expect(heard.map(([e, s]) => [e, s?.user.email ?? null])).toEqual([['INITIAL_SESSION', 'mj@kinloop.kr']]);
    real.close();
  });

  it('tries the load again on the next sign-in after a failed one', async () => {
    let loads = 0;
    const storage = memoryStorage();
    let real: EmbeddedAuthEngine | null = null;
    // The loader is called at once, not at the first sign-in, so the failing first load is under
    // way before anyone signs in.
    const auth = signedOutWhileLoading(async () => {
      loads += 1;
      if (loads === 1) throw new Error('chunk not loaded');
      real = await EmbeddedAuthEngine.open({ db, storage, autoRefresh: false });
      return real;
    });
    await expect(auth.signInWithPassword('mj@kinloop.kr', 'pw-123456')).resolves.toMatchObject({ session: { user: { email: 'mj@kinloop.kr' } } });
    // One eager load plus one retry made by the sign-in.
    expect(loads).toBe(2);
    // The retried engine is kept, so the synchronous getters answer from it too.
    expect(auth.getUser()?.email).toBe('mj@kinloop.kr');
    real!.close();
  });
});

describe('where a session is stored', () => {
  it('is the key the embedded engine writes its session under', async () => {
    // The key is written out twice so that start-up can read it without loading the engine; this
    // keeps the two equal.
    expect(EMBEDDED_SESSION_KEY).toBe(DEFAULT_STORAGE_KEY);
    const map = new Map<string, string>();
    const engine = await EmbeddedAuthEngine.open({ db, storage: memoryStorage(map), autoRefresh: false });
    expect(map.has(EMBEDDED_SESSION_KEY)).toBe(false);
    await engine.signInWithPassword('mj@kinloop.kr', 'pw-123456');
    expect(map.has(EMBEDDED_SESSION_KEY)).toBe(true);
    await engine.signOut();
    expect(map.has(EMBEDDED_SESSION_KEY)).toBe(false);
    engine.close();
  });

  const base = new URL('https://abcd.supabase.co');
  // Columns are the case name, the stored entries, the page address and the expected answer. Only
  // the presence of a key counts, so "{}" is enough for a session. For
  // "#access_token=t&refresh_token=r" the "#" is dropped and `access_token` is found, giving true;
  // "?code=ABC123" has neither of the two names looked for, giving false.
  it.each<[string, Record<string, string>, string | null, boolean]>([
    ['nothing stored', {}, 'https://app.kinloop.kr/start', false],
    ['nothing stored, no address', {}, null, false],
    ['a stored session', { 'sb-abcd-auth-token': '{}' }, 'https://app.kinloop.kr/', true],
    ['a sign-in redirect under way', { 'sb-abcd-auth-token-code-verifier': 'v' }, 'https://app.kinloop.kr/', true],
    ["another backend's session", { 'sb-other-auth-token': '{}' }, 'https://app.kinloop.kr/', false],
    ['a session handed over in the address', {}, 'https://app.kinloop.kr/#access_token=t&refresh_token=r', true],
    ['a sign-in error in the address', {}, 'https://app.kinloop.kr/?error_description=denied', true],
    ['an invite code in the address', {}, 'https://app.kinloop.kr/login/invite-code?code=ABC123', false],
  ])('hosted: %s', async (_case, stored, address, expected) => {
    // The first label of the host, "abcd", is what goes into the key, so an entry for "other" is
    // not looked at.
    expect(hostedSessionKey(base)).toBe('sb-abcd-auth-token');
    await expect(hostedSessionMayExist(memoryStorage(new Map(Object.entries(stored))), base, address)).resolves.toBe(expected);
  });
});
