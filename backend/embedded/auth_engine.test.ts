import { beforeAll, describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { openMigratedDb } from './pglite_node';
import { DEFAULT_STORAGE_KEY, EmbeddedAuthEngine, ensureUser, type StandInProvider } from './auth_engine';
import { PBKDF2_ITERATIONS, hmacKey, hmacSign, randomToken, sha256Hex, toBase64Url, utf8Encode } from './auth_crypto';
import { memoryStorage } from 'kl_core/auth/session_storage';
import { AuthError, type AuthEvent } from 'kl_core/backend/backend_client';
import { deferredDb } from 'kl_core/backend/deferred_db';

/**
 * Shared by the whole file, so accounts and sessions left by one test are still there for the
 * next. Tests that compare accounts or rows therefore select by e-mail or token instead of
 * counting whole tables.
 */
let db: PGlite;

beforeAll(async () => {
  db = await openMigratedDb();
  const engine = await EmbeddedAuthEngine.open({ db, storage: memoryStorage(), autoRefresh: false });
  // Registered in mixed case on purpose: createUser trims and lowercases the address, and the
  // sign-in tests below use the lowercase form.
  await engine.createUser('Guardian@Kinloop.kr', 'right-password');
  await engine.createUser('twin@kinloop.kr', 'right-password');
});

/**
 * The default storage is built anew on each call, so an engine opened without arguments starts
 * signed out. Pass a storage over a known Map to let engines share a session or to inspect what
 * was stored.
 */
const open = (storage = memoryStorage(), now?: () => number) =>
  EmbeddedAuthEngine.open({ db, storage, now, autoRefresh: false });

/**
 * Collects events in order, with the e-mail or null. The list is empty right after this returns,
 * because the engine delivers INITIAL_SESSION in a microtask and not during registration.
 */
function recordEvents(engine: EmbeddedAuthEngine) {
  const events: [AuthEvent, string | null][] = [];
  engine.onAuthStateChange((event, session) => events.push([event, session?.user.email ?? null]));
  return events;
}

describe('password sign-in', () => {
  it('signs in with the right password, whatever the e-mail case', async () => {
    const engine = await open();
    const { session, user } = await engine.signInWithPassword('guardian@kinloop.kr', 'right-password');
    expect(user?.email).toBe('guardian@kinloop.kr');
    // An access token lives 3600 seconds; asking for more than 3500 leaves 100 seconds of slack
    // for a slow run.
    expect(session?.expires_at).toBeGreaterThan(Date.now() / 1000 + 3500);
    expect(await engine.claims()).toMatchObject({ sub: user?.id, role: 'authenticated' });
  });

  it.each([
    ['a wrong password', 'guardian@kinloop.kr', 'wrong-password'],
    ['an unknown e-mail', 'nobody@kinloop.kr', 'right-password'],
    ['an empty password', 'guardian@kinloop.kr', ''],
  ])('answers %s as the hosted service does, and stays signed out', async (_case, email, password) => {
    const engine = await open();
    // Turns the rejection into a value so its class and its fields can both be checked. If the
    // sign-in succeeded, the response would land here and fail the instance check.
    const error = await engine.signInWithPassword(email, password).catch((e) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ message: 'Invalid login credentials', status: 400 });
    expect(engine.getSession()).toBeNull();
  });

  it('keeps passwords salted and slow, and tokens only as digests', async () => {
    const engine = await open();
    const { session } = await engine.signInWithPassword('twin@kinloop.kr', 'right-password');
    const hashes = (
      await db.query<{ p: string }>(`select encrypted_password as p from auth.users where email in ('guardian@kinloop.kr', 'twin@kinloop.kr')`)
    ).rows.map((r) => r.p);
    expect(hashes.every((h) => h.startsWith(`pbkdf2-sha256$${PBKDF2_ITERATIONS}$`))).toBe(true);
    // Splitting at "$" gives scheme, iterations, salt and hash, so index 2 is the salt.
    expect(hashes[0].split('$')[2]).not.toBe(hashes[1].split('$')[2]); // same password, own salt
    const stored = JSON.stringify((await db.query('select * from auth.sessions')).rows);
    expect(stored).not.toContain(session!.access_token);
    expect(stored).not.toContain(session!.refresh_token);
    // Shows that the two checks above aren't passing merely because no session row was written:
    // the digest of the same token is there.
    expect(stored).toContain(await sha256Hex(session!.access_token));
  });
});

describe('sessions', () => {
  it('a fresh engine on the same storage restores the session and announces it first', async () => {
    const shared = new Map<string, string>();
    const first = await open(memoryStorage(shared));
    const { user } = await first.signInWithPassword('guardian@kinloop.kr', 'right-password');

    const second = await open(memoryStorage(shared));
    // The user is known as soon as open() resolves, since it restores and verifies the stored
    // session before returning.
    expect(second.getUser()?.id).toBe(user?.id);
    const events = recordEvents(second);
    // Yields one microtask turn, enough for the announcement queued during registration to run.
    // Without it the list would still be empty.
    await Promise.resolve();
    expect(events).toEqual([['INITIAL_SESSION', 'guardian@kinloop.kr']]);
    expect((await second.claims()).sub).toBe(user?.id);
  });

  it('refreshes a lapsed access token once, and the spent refresh token opens nothing', async () => {
    let now = Date.now();
    const shared = new Map<string, string>();
    const engine = await open(memoryStorage(shared), () => now);
    const events = recordEvents(engine);
    const { session } = await engine.signInWithPassword('guardian@kinloop.kr', 'right-password');
    const spent = JSON.stringify(session);

    // 3600 seconds, the whole life of the access token, so claims() finds it past the refresh
    // margin and rotates the pair before answering.
    now += 3600_000;
    const claims = await engine.claims();
    expect(claims.role).toBe('authenticated');
    expect(engine.getSession()?.access_token).not.toBe(session!.access_token);
    // The listener was registered before signing in, so its first event carries no session; that
    // microtask runs while the sign-in is still waiting on the database.
    expect(events.map((e) => e[0])).toEqual(['INITIAL_SESSION', 'SIGNED_IN', 'TOKEN_REFRESHED']);

    // a copy of the old session (its refresh token already used) cannot be brought back
    const replay = await open(memoryStorage(new Map([[DEFAULT_STORAGE_KEY, spent]])), () => now);
    // The copied session has lapsed, so opening goes straight to a refresh. The rotation above
    // replaced the refresh digest in the row, the update matches nothing, and the engine clears
    // the session.
    expect(replay.getSession()).toBeNull();
  });

  it('two tabs on one storage: the second adopts the pair the first rotated instead of signing out', async () => {
    let now = Date.now();
    const shared = new Map<string, string>();
    const tabA = await open(memoryStorage(shared), () => now);
    await tabA.signInWithPassword('guardian@kinloop.kr', 'right-password');
    // Opened before the clock moves, so this tab holds the first pair in memory while the other
    // tab rotates it.
    const tabB = await open(memoryStorage(shared), () => now);

    now += 3600_000;
    await tabA.claims();
    const events = recordEvents(tabB);
    // Its own refresh token is spent by now. Before rotating, the refresh rereads the storage,
    // finds the newer pair of the same user, verifies it and adopts it. Without that reread the
    // update would match no row and sign this tab out.
    expect((await tabB.claims()).role).toBe('authenticated');
    expect(tabB.getSession()?.refresh_token).toBe(tabA.getSession()?.refresh_token);
    expect(events.map((e) => e[0])).toEqual(['INITIAL_SESSION', 'TOKEN_REFRESHED']);
    // The adopting tab writes the pair back to storage, which must still hold the live refresh
    // token and not the spent one.
    expect(JSON.parse(shared.get(DEFAULT_STORAGE_KEY)!).refresh_token).toBe(tabA.getSession()?.refresh_token);
  });

  it('signing out ends this device only', async () => {
    const phone = await open();
    const tablet = await open();
    await phone.signInWithPassword('guardian@kinloop.kr', 'right-password');
    await tablet.signInWithPassword('guardian@kinloop.kr', 'right-password');
    const storage = new Map<string, string>();
    const kept = await open(memoryStorage(storage));
    await kept.signInWithPassword('guardian@kinloop.kr', 'right-password');
    const events = recordEvents(kept);

    // The row is deleted by the digest of this engine's refresh token, not by user, which is why
    // the two other sessions of the same account still verify below.
    await kept.signOut();
    expect(kept.getSession()).toBeNull();
    expect(storage.size).toBe(0);
    expect(await kept.claims()).toEqual({ sub: null, role: 'anon' });
    expect(events.at(-1)).toEqual(['SIGNED_OUT', null]);
    expect((await phone.claims()).role).toBe('authenticated');
    expect((await tablet.claims()).role).toBe('authenticated');
  });
});

describe('ensureUser', () => {
  it('gives two tabs starting at once the same account', async () => {
    // The calls can all miss the account on their first lookup. One that then fails to create it
    // looks again and returns the row another call made, so no caller sees an error.
    const made = await Promise.all([1, 2, 3].map(() => ensureUser(db, 'Same@Kinloop.kr', 'right-password')));
    expect(new Set(made.map((u) => u.id)).size).toBe(1);
    expect((await db.query(`select 1 from auth.users where email = 'same@kinloop.kr'`)).rows).toHaveLength(1);
  });
});

describe('a session restored before the database is up', () => {
  // Leaves a valid session both in the returned Map and in the database. The tests alter either
  // side before opening a new engine on that Map.
  const signedIn = async () => {
    const map = new Map<string, string>();
    const first = await open(memoryStorage(map));
    await first.signInWithPassword('guardian@kinloop.kr', 'right-password');
    return map;
  };

  it('is there at once, and its first request checks it against the database', async () => {
    const map = await signedIn();
    // Receives the promise's resolve function, which lets the test decide when the database
    // becomes available. The executor runs synchronously, so it is assigned before it is called.
    let up!: (d: PGlite) => void;
    const engine = await EmbeddedAuthEngine.openStored({ db: deferredDb(new Promise((r) => (up = r))), storage: memoryStorage(map), autoRefresh: false });
    expect(engine.getUser()?.email).toBe('guardian@kinloop.kr');
    // Deliberately not awaited yet: the token check needs the database, which is handed over only
    // on the next line. Awaiting here would wait forever.
    const claims = engine.claims();
    up(db);
    expect(await claims).toMatchObject({ sub: engine.getUser()!.id, role: 'authenticated' });
  });

  it.each([
    ['revoked', async (token: string) => void (await db.query('delete from auth.sessions where access_digest = $1', [await sha256Hex(token)]))],
    ['forged', async () => undefined],
  ])('ends at its first request when it was %s, and tells the listeners', async (how, spoil) => {
    const map = await signedIn();
    const stored = JSON.parse(map.get(DEFAULT_STORAGE_KEY)!);
    // Only the access token is replaced. The expiry stays in the future, so the engine doesn't
    // refresh and has to put the unknown token to the database.
    if (how === 'forged') map.set(DEFAULT_STORAGE_KEY, JSON.stringify({ ...stored, access_token: randomToken() }));
    await spoil(stored.access_token);
    const engine = await EmbeddedAuthEngine.openStored({ db, storage: memoryStorage(map), autoRefresh: false });
    const events = recordEvents(engine);
    // openStored accepted the session unchecked; here the digest finds no matching row, so
    // claims() clears the session first and then throws.
    await expect(engine.claims()).rejects.toMatchObject({ status: 401 });
    expect(engine.getSession()).toBeNull();
    expect(map.has(DEFAULT_STORAGE_KEY)).toBe(false);
    expect(events.map(([e]) => e)).toContain('SIGNED_OUT');
  });

  it('trades a lapsed access token for a new pair once the database answers', async () => {
    const map = await signedIn();
    const stored = JSON.parse(map.get(DEFAULT_STORAGE_KEY)!);
    // expires_at is in seconds and the clock in milliseconds. One minute past expiry makes
    // openStored start a refresh without waiting for it; claims() joins that refresh if it is
    // still running, since concurrent calls share one promise.
    const later = () => (stored.expires_at + 60) * 1000;
    const engine = await EmbeddedAuthEngine.openStored({ db, storage: memoryStorage(map), autoRefresh: false, now: later });
    expect(await engine.claims()).toMatchObject({ role: 'authenticated' });
    expect(engine.getSession()!.refresh_token).not.toBe(stored.refresh_token);
  });
});

describe('sign-in stand-ins', () => {
  const identity = { subject: 'kakao-123', email: 'kakao@kinloop.kr', name: '카카오' };

  it('accepts a token it signed and keeps one account per provider subject', async () => {
    const engine = await open();
    const token = await engine.issueStandInToken('kakao', identity);
    const first = await engine.signInWithIdToken({ provider: 'kakao', token, accessToken: 'at' });
    const again = await engine.signInWithIdToken({ provider: 'kakao', token: await engine.issueStandInToken('kakao', identity) });
    // The second sign-in finds the account by provider and subject, so no new row is inserted.
    expect(first.user?.id).toBe(again.user?.id);
    expect(first.user).toMatchObject({ email: 'kakao@kinloop.kr', user_metadata: { name: '카카오' } });
    // Same subject under another provider: the lookup uses both values, so this makes a separate
    // account. The e-mail is null to leave the subject as the only thing the identities could be
    // matched on.
    const google = await engine.signInWithIdToken({
      provider: 'google',
      token: await engine.issueStandInToken('google', { ...identity, email: null }),
    });
    expect(google.user?.id).not.toBe(first.user?.id);
  });

  // Answers the provider to sign in with and the token to present. A genuine token is prefix,
  // payload and signature joined by dots, with the signature covering the first two; the cases
  // each break a different check.
  async function forged(kind: string, engine: EmbeddedAuthEngine): Promise<[StandInProvider | 'apple', string]> {
    const good = await engine.issueStandInToken('kakao', identity);
    const [prefix, payload] = good.split('.');
    // A payload that would pass by itself, with the right audience, a subject and 60 seconds left,
    // so a refusal can be put down to the signature. Fields passed in replace the defaults.
    const claims = (over: object) =>
      toBase64Url(utf8Encode(JSON.stringify({ aud: 'kakao', sub: 'kakao-123', exp: Math.floor(Date.now() / 1000) + 60, ...over })));
    switch (kind) {
      case 'changed payload': {
        const sig = good.split('.')[2];
        // The signature is genuine but was made over the original payload.
        return ['kakao', `${prefix}.${claims({ sub: 'someone-else' })}.${sig}`];
      }
      case 'signed with another secret': {
        const key = await hmacKey(randomToken(32));
        const body = claims({});
        // Signed correctly over the right text, but with a random key instead of the secret kept
        // in the database.
        return ['kakao', `${prefix}.${body}.${await hmacSign(key, `${prefix}.${body}`)}`];
      }
      case 'for another provider':
        // The signature holds here; it is the audience inside, "kakao", that doesn't match the
        // provider asked for.
        return ['google', good];
      case 'a real-looking JWT':
        // Has three parts as required, but is turned away at the prefix, before any signature is
        // checked.
        return ['kakao', 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2ln'];
      case 'garbage':
        // Two parts only, so the count check refuses it.
        return ['kakao', `${prefix}.${payload}`];
      default:
        // Reached by the "apple" case: the provider is refused before the token is looked at.
        return ['apple', good];
    }
  }

  it.each(['changed payload', 'signed with another secret', 'for another provider', 'a real-looking JWT', 'garbage', 'apple'])(
    'refuses a token %s',
    async (kind) => {
      // A new engine can still check tokens from another one on this database, because the signing
      // secret is stored there and not in the engine.
      const engine = await open();
      const [provider, token] = await forged(kind, engine);
      await expect(engine.signInWithIdToken({ provider, token })).rejects.toMatchObject({ name: 'AuthError', status: 400 });
      expect(engine.getSession()).toBeNull();
    },
  );

  it('refuses a stand-in token once it has lapsed', async () => {
    let now = Date.now();
    const engine = await open(memoryStorage(), () => now);
    const token = await engine.issueStandInToken('kakao', identity);
    now += 301_000;
    await expect(engine.signInWithIdToken({ provider: 'kakao', token })).rejects.toMatchObject({ message: 'Bad ID token' });
  });

  it('refuses tokens signed for another database', async () => {
    // A second migrated database creates its own random signing secret on first use, so a token
    // that is well formed and in date still fails the signature check here.
    const other = await EmbeddedAuthEngine.open({ db: await openMigratedDb(), storage: memoryStorage(), autoRefresh: false });
    const token = await other.issueStandInToken('kakao', identity);
    await expect((await open()).signInWithIdToken({ provider: 'kakao', token })).rejects.toMatchObject({ status: 400 });
  });
});
