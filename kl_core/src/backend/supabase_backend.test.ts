// The hosted engine against a faked network: what it sends, and how it reads the answers.
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import WebSocket from 'ws';
import { memoryStorage } from 'kl_core/auth/session_storage';
import { AuthError, BackendError, desc, eq, inList } from './backend_client';
import { SupabaseBackend } from './supabase_backend';

/**
 * The tests with a stored session seed it under sb-example-auth-token, which must equal what
 * hostedSessionKey returns for this URL, so the host and those keys change together.
 */
const URL_BASE = 'https://example.supabase.co';

interface Seen {
  method: string;
  url: URL;
  /**
   * Null when the request has no body, and also when its body is not a string.
   */
  body: string | null;
  /**
   * Headers looks names up without regard to case, so a test may ask for authorization although
   * the client sets Authorization.
   */
  headers: Headers;
}

/**
 * Stands in for fetch: each request is noted in `seen` and then answered by `answer`, which can
 * choose by path. The returned array is the live one, so a test can take it before the backend
 * opens and read it after the calls.
 */
function fakeNetwork(answer: (req: Seen) => { status: number; body: unknown }) {
  const seen: Seen[] = [];
  const fetchFake = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const req: Seen = {
      method: init?.method ?? 'GET',
      url: new URL(typeof input === 'string' || input instanceof URL ? input : input.url),
      body: typeof init?.body === 'string' ? init.body : null,
      headers: new Headers(init?.headers),
    };
    // Noted before the answer is made, so a request stays on record whatever status it gets.
    seen.push(req);
    const { status, body } = answer(req);
    // The Response constructor throws on a 204 with any body, even an empty string, hence the
    // null. Strings go out as they are, everything else as JSON.
    return new Response(status === 204 ? null : typeof body === 'string' ? body : JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json' },
    });
  }) as typeof fetch;
  return { seen, fetchFake };
}

const user = { id: 'u-1', aud: 'authenticated', email: 'g@kinloop.kr', app_metadata: { provider: 'google' }, user_metadata: {}, created_at: '' };
/**
 * A function, so that expires_at is an hour ahead of the moment of the call. A session near its
 * expiry would make the auth client refresh it and add a request to `seen`.
 */
const storedSession = () => ({
  access_token: 'stored-access',
  refresh_token: 'stored-refresh',
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: Math.floor(Date.now() / 1000) + 3600,
  user,
});

describe('hosted backend', () => {
  it('restores a stored session at start without asking the network', async () => {
    const storage = new Map([['sb-example-auth-token', JSON.stringify(storedSession())]]);
    const { seen, fetchFake } = fakeNetwork(() => ({ status: 500, body: {} }));
    const backend = await SupabaseBackend.open(URL_BASE, 'publishable', { realtimeTransport: WebSocket, storage: memoryStorage(storage), fetch: fetchFake });
    // toUser lifts provider out of app_metadata and drops fields the port does not have, such as
    // aud and created_at.
    expect(backend.auth.getUser()).toEqual({ id: 'u-1', email: 'g@kinloop.kr', provider: 'google', user_metadata: {} });
    expect(seen).toEqual([]);
  });

  it('passes a refused password on as an auth error with its status', async () => {
    const { fetchFake } = fakeNetwork(() => ({
      status: 400,
      body: { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' },
    }));
    const backend = await SupabaseBackend.open(URL_BASE, 'publishable', { realtimeTransport: WebSocket, storage: memoryStorage(), fetch: fetchFake });
    // The catch turns the rejection into a value. Had the sign-in resolved, `error` would be the
    // response and the instance check below would fail.
    const error = await backend.auth.signInWithPassword('g@kinloop.kr', 'wrong').catch((e) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ message: 'Invalid login credentials', status: 400 });
  });

  it('asks for filters, nulls-last order and limit as the port means them', async () => {
    const { seen, fetchFake } = fakeNetwork(() => ({ status: 200, body: [{ id: 'o1' }] }));
    const backend = await SupabaseBackend.open(URL_BASE, 'publishable', { realtimeTransport: WebSocket, storage: memoryStorage(), fetch: fetchFake });
    const rows = await backend.select({
      table: 'schedule_occurrences',
      columns: '*, profiles(display_name)',
      filters: [eq('child_id', 'c1'), inList('id', ['a', 'b']), { column: 'deleted_at', op: 'is', value: null }],
      order: [desc('expected_at')],
      limit: 5,
    });
    expect(rows).toEqual([{ id: 'o1' }]);
    // Index 0 is the select itself, because opening with empty storage sends nothing.
    const q = seen[0].url.searchParams;
    expect(seen[0].url.pathname).toBe('/rest/v1/schedule_occurrences');
    // The query builder strips the space after the comma before it sends the column list.
    expect(q.get('select')).toBe('*,profiles(display_name)');
    expect(q.get('child_id')).toBe('eq.c1');
    expect(q.get('id')).toBe('in.(a,b)');
    expect(q.get('deleted_at')).toBe('is.null');
    // The order sets no nullsFirst, so applyOrder passes false and the suffix is spelled out.
    // Without it PostgreSQL would put nulls first in a descending sort.
    expect(q.get('order')).toBe('expected_at.desc.nullslast');
    expect(q.get('limit')).toBe('5');
  });

  it('carries the body of a refused function call in the error text', async () => {
    const { seen, fetchFake } = fakeNetwork(() => ({ status: 429, body: { ok: false, error: 'too_soon' } }));
    const backend = await SupabaseBackend.open(URL_BASE, 'publishable', { realtimeTransport: WebSocket, storage: memoryStorage(), fetch: fetchFake });
    const error = (await backend.functions.invoke('guardian-verify', { child_id: 'c1' }).catch((e) => e)) as BackendError;
    expect(error).toBeInstanceOf(BackendError);
    expect(error.status).toBe(429);
    // The functions client's own message only says that the status was not 2xx; `invoke` reads the
    // response text and uses that as the message instead.
    expect(error.message).toContain('too_soon');
    expect(seen[0].url.pathname).toBe('/functions/v1/guardian-verify');
    expect(JSON.parse(seen[0].body!)).toEqual({ child_id: 'c1' });
  });

  it("signs out this device only and forgets the stored session", async () => {
    const storage = new Map([['sb-example-auth-token', JSON.stringify(storedSession())]]);
    const { seen, fetchFake } = fakeNetwork(() => ({ status: 204, body: '' }));
    const backend = await SupabaseBackend.open(URL_BASE, 'publishable', { realtimeTransport: WebSocket, storage: memoryStorage(storage), fetch: fetchFake });
    await backend.auth.signOut();
    // Comparing the whole list checks the local scope and also that no other request was sent.
    expect(seen.map((r) => `${r.url.pathname}?${r.url.searchParams}`)).toEqual(['/auth/v1/logout?scope=local']);
    expect(backend.auth.getSession()).toBeNull();
    expect(storage.has('sb-example-auth-token')).toBe(false);
  });

  it('reports a PostgREST refusal with its code and status', async () => {
    const { fetchFake } = fakeNetwork(() => ({
      status: 403,
      body: { code: '42501', message: 'new row violates row-level security policy for table "profiles"', details: null, hint: null },
    }));
    const backend = await SupabaseBackend.open(URL_BASE, 'publishable', { realtimeTransport: WebSocket, storage: memoryStorage(), fetch: fetchFake });
    // The code comes from the JSON body, the status from the HTTP response, since the body holds
    // none.
    await expect(backend.insert('profiles', { id: 'x' })).rejects.toMatchObject({ code: '42501', status: 403 });
  });
});

// A socket that never connects: enough to see what the live connection would open.
function fakeSocketClass() {
  const opened: string[] = [];
  class FakeSocket {
    /**
     * 0 is CONNECTING in the WebSocket standard. It never changes and no handler is called, so a
     * channel never reaches SUBSCRIBED and a live list over this socket does not read its rows.
     */
    readyState = 0;
    binaryType = 'arraybuffer';
    constructor(url: string) {
      opened.push(url);
    }
    send() {}
    close() {}
  }
  return { opened, FakeSocket };
}

describe('hosted backend requests', () => {
  // Each entry holds the test's label, the call to make and the pathname its request must have.
  // With the two sign-in states below, four calls give eight tests.
  const calls: [string, (b: SupabaseBackend) => Promise<unknown>, string][] = [
    ['a read', (b) => b.select({ table: 'children' }), '/rest/v1/children'],
    ['a procedure', (b) => b.rpc('my_families'), '/rest/v1/rpc/my_families'],
    ['a function', (b) => b.functions.invoke('guardian-verify', {}), '/functions/v1/guardian-verify'],
    ['a storage call', (b) => b.storage.createSignedUrl('avatars', 'c1.jpg', 60), '/storage/v1/object/sign/avatars/c1.jpg'],
  ];

  async function open(signedIn: boolean) {
    const storage = new Map(signedIn ? [['sb-example-auth-token', JSON.stringify(storedSession())]] : []);
    // An empty list suits the REST and function calls, but createSignedUrl needs an object with
    // signedURL to build its result from.
    const net = fakeNetwork((req) => ({
      status: 200,
      body: req.url.pathname.startsWith('/storage/') ? { signedURL: '/object/sign/avatars/c1.jpg?token=t' } : req.url.pathname.includes('/logout') ? '' : [],
    }));
    const backend = await SupabaseBackend.open(URL_BASE, 'publishable', { realtimeTransport: WebSocket, storage: memoryStorage(storage), fetch: net.fetchFake });
    return { backend, ...net };
  }

  describe.each(calls)('%s', (_name, call, path) => {
    it.each([
      ['signed out', false, 'Bearer publishable'],
      ['signed in', true, 'Bearer stored-access'],
    ])('%s, carries the key and the matching token', async (_state, signedIn, bearer) => {
      const { backend, seen } = await open(signedIn);
      await call(backend);
      // Found by path, not by position, so an extra request would not shift the check.
      const req = seen.find((r) => r.url.pathname === path)!;
      expect(req).toBeDefined();
      expect(req.headers.get('apikey')).toBe('publishable');
      // HostedClient.fetch asks accessToken() for the bearer, which falls back to the publishable
      // key when there is no session.
      expect(req.headers.get('authorization')).toBe(bearer);
    });
  });

  it('goes back to the publishable key once signed out', async () => {
    const { backend, seen } = await open(true);
    await backend.select({ table: 'children' });
    await backend.auth.signOut();
    await backend.select({ table: 'children' });
    const reads = seen.filter((r) => r.url.pathname === '/rest/v1/children');
    // The same client serves both reads: the token is looked up for each request, not fixed when
    // the client is built.
    expect(reads.map((r) => r.headers.get('authorization'))).toEqual(['Bearer stored-access', 'Bearer publishable']);
  });

  it('hands the live connection the new token on sign-in and none on sign-out', async () => {
    const { FakeSocket } = fakeSocketClass();
    const { fetchFake } = fakeNetwork((req) =>
      req.url.pathname === '/auth/v1/token' ? { status: 200, body: { ...storedSession(), access_token: 'fresh-access' } } : { status: 204, body: '' },
    );
    const backend = await SupabaseBackend.open(URL_BASE, 'publishable', { realtimeTransport: FakeSocket, storage: memoryStorage(), fetch: fetchFake });
    // Realtime has to be loaded before the sign-in, because the auth listener passes tokens only
    // to a realtime client that already exists. realtime() keeps one instance, so the spy sits on
    // the one the listener uses.
    const setAuth = vi.spyOn(await backend.client.realtime(), 'setAuth');
    await backend.auth.signInWithPassword('g@kinloop.kr', 'right');
    // The listener calls setAuth in a promise callback that nobody awaits, so it may run after the
    // sign-in has resolved.
    await vi.waitFor(() => expect(setAuth).toHaveBeenCalledWith('fresh-access'));
    await backend.auth.signOut();
    // Expects an empty argument list, as distinct from a call with null or undefined.
    await vi.waitFor(() => expect(setAuth).toHaveBeenLastCalledWith());
  });

  it('loads realtime on the first live list and storage on the first storage call, not at start', async () => {
    // a fresh module graph, as at a cold start, that notes which parts get loaded
    vi.resetModules();
    const loaded = new Set<string>();
    // The factory runs when the module is first imported, notes the name and hands back the real
    // module. doMock is not hoisted, so it must come before the import of the backend below.
    vi.doMock('@supabase/realtime-js', async (original) => (loaded.add('realtime'), original()));
    vi.doMock('@supabase/storage-js', async (original) => (loaded.add('storage'), original()));
    // Runs on failure too, so the mocks do not reach later tests.
    onTestFinished(() => {
      vi.doUnmock('@supabase/realtime-js');
      vi.doUnmock('@supabase/storage-js');
    });
    // The class imported at the top belongs to the old module graph, so the test needs this fresh
    // one.
    const { SupabaseBackend: Fresh } = await import('./supabase_backend');
    const { opened, FakeSocket } = fakeSocketClass();
    const { fetchFake } = fakeNetwork(() => ({ status: 200, body: [] }));
    const backend = await Fresh.open(URL_BASE, 'publishable', { realtimeTransport: FakeSocket, storage: memoryStorage(), fetch: fetchFake });
    await backend.select({ table: 'children' });
    await backend.functions.invoke('guardian-verify', {});
    expect([...loaded]).toEqual([]);

    const sub = backend.stream({ table: 'children', filter: { column: 'family_id', value: 'f1' } }).subscribe({ next: () => undefined });
    // subscribe returns at once, while the dynamic import and the opening of the socket follow
    // later.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect([...loaded]).toEqual(['realtime']);
    const socketUrl = new URL(opened[0]);
    // realtime() swaps http for ws in the protocol, so https becomes wss, and the realtime client
    // appends /websocket.
    expect(`${socketUrl.protocol}//${socketUrl.host}${socketUrl.pathname}`).toBe('wss://example.supabase.co/realtime/v1/websocket');
    expect(socketUrl.searchParams.get('apikey')).toBe('publishable');
    sub.unsubscribe();

    // The list must not be empty: `remove` returns early for no paths and storage would not load.
    await backend.storage.remove('avatars', ['c1.jpg']);
    expect([...loaded].sort()).toEqual(['realtime', 'storage']);
  });
});
