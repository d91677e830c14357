// The BackendClient over the hosted backend (the parts of @supabase/supabase-js).
import { rereadingStream, streamSelect } from './rereading_stream';
import { AuthClient, type GoTrueClient, type Session, type User } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import { FunctionsClient, FunctionsHttpError } from '@supabase/functions-js';
import type { RealtimeClient } from '@supabase/realtime-js';
import type { StorageClient } from '@supabase/storage-js';
import {
  AuthError,
  BackendError,
  type AuthEvent,
  type AuthPort,
  type AuthResponse,
  type AuthSession,
  type AuthUser,
  type BackendClient,
  type Filter,
  type FunctionsPort,
  type IdTokenCredentials,
  type Order,
  type Row,
  type SelectQuery,
  type StoragePort,
  type Stream,
  type StreamQuery,
  type Subscription,
} from './backend_client';
import type { SessionStorage } from 'kl_core/auth/session_storage';
import { hostedSessionKey } from 'kl_core/auth/session_keys';

export interface SupabaseBackendOptions {
  /** where the session survives restarts; chosen by platform when absent */
  storage?: SessionStorage;
  /** a WebSocket class for realtime; under Node the package "ws" when absent */
  realtimeTransport?: unknown;
  /** replaces the platform's fetch (tests fake what leaves the machine) */
  fetch?: typeof fetch;
}

/**
 * The hosted client wired from its parts, so that only auth, the REST API and
 * functions load at start; realtime and storage come by dynamic import when first
 * used. Every request carries the publishable key and the caller's current token.
 */
export class HostedClient {
  readonly auth: GoTrueClient;
  readonly rest: PostgrestClient;
  readonly functions: FunctionsClient;
  /** adds apikey and Authorization to every REST, functions, storage and realtime request */
  readonly fetch: typeof fetch;
  private readonly transport: unknown;
  private readonly base: URL;
  private realtimeClient: Promise<RealtimeClient> | null = null;
  private storageClient: Promise<StorageClient> | null = null;
  private lastToken: string | undefined;

  constructor(
    url: string,
    private readonly key: string,
    options: { storage: SessionStorage; realtimeTransport?: unknown; fetch?: typeof fetch },
  ) {
    const trimmed = url.trim();
    if (!/^https?:\/\//i.test(trimmed)) throw new Error('the hosted backend URL must be http(s)');
    if (!key) throw new Error('the publishable key is required');
    this.base = new URL(trimmed.endsWith('/') ? trimmed : `${trimmed}/`);
    const custom = options.fetch;
    // looked up per call, so a fetch replaced after start is the one used
    const plain: typeof fetch = custom ? (...a) => custom(...a) : (...a) => fetch(...a);
    this.auth = new AuthClient({
      url: this.href('auth/v1'),
      headers: { Authorization: `Bearer ${key}`, apikey: key },
      storageKey: hostedSessionKey(this.base),
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: true,
      storage: options.storage,
      flowType: 'pkce',
      fetch: plain,
    });
    this.fetch = async (input, init) => {
      const headers = new Headers(init?.headers);
      if (!headers.has('apikey')) headers.set('apikey', key);
      if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${await this.accessToken()}`);
      return plain(input, { ...init, headers });
    };
    this.rest = new PostgrestClient(this.href('rest/v1'), { schema: 'public', fetch: this.fetch });
    this.functions = new FunctionsClient(this.href('functions/v1'), { customFetch: this.fetch });
    this.transport = options.realtimeTransport;
    // A live connection follows the session: the new token on sign-in and refresh, none on sign-out.
    this.auth.onAuthStateChange((event, session) => {
      const token = session?.access_token;
      if ((event === 'SIGNED_IN' || event === 'TOKEN_REFRESHED') && token !== this.lastToken) {
        this.lastToken = token;
        void this.realtimeClient?.then((rt) => rt.setAuth(token ?? null)).catch(() => undefined);
      } else if (event === 'SIGNED_OUT') {
        this.lastToken = undefined;
        void this.realtimeClient?.then((rt) => rt.setAuth()).catch(() => undefined);
      }
    });
  }

  /** The signed-in token, or the publishable key while signed out. */
  async accessToken(): Promise<string> {
    const { data } = await this.auth.getSession();
    return data.session?.access_token ?? this.key;
  }

  realtime(): Promise<RealtimeClient> {
    this.realtimeClient ??= import('@supabase/realtime-js').then(({ RealtimeClient }) => {
      const url = new URL('realtime/v1', this.base);
      url.protocol = url.protocol.replace('http', 'ws');
      return new RealtimeClient(url.href, {
        accessToken: () => this.accessToken(),
        fetch: this.fetch,
        params: { apikey: this.key },
        ...(this.transport ? { transport: this.transport as never } : {}),
      });
    });
    this.realtimeClient.catch(() => (this.realtimeClient = null));
    return this.realtimeClient;
  }

  storage(): Promise<StorageClient> {
    this.storageClient ??= import('@supabase/storage-js').then(({ StorageClient }) => new StorageClient(this.href('storage/v1'), {}, this.fetch));
    this.storageClient.catch(() => (this.storageClient = null));
    return this.storageClient;
  }

  private href(path: string): string {
    return new URL(path, this.base).href;
  }
}

type Client = HostedClient;

const toUser = (u: User | null | undefined): AuthUser | null =>
  u
    ? {
        id: u.id,
        email: u.email ?? null,
        user_metadata: u.user_metadata ?? {},
        provider: typeof u.app_metadata?.provider === 'string' ? u.app_metadata.provider : null,
      }
    : null;

const toSession = (s: Session | null | undefined): AuthSession | null =>
  s && s.user
    ? {
        access_token: s.access_token,
        refresh_token: s.refresh_token,
        expires_at: s.expires_at ?? Math.floor(Date.now() / 1000) + (s.expires_in ?? 0),
        user: toUser(s.user)!,
      }
    : null;

function toAuthError(e: { message: string; status?: number; code?: string }): AuthError {
  return new AuthError(e.message, { status: e.status ?? null, code: e.code ?? null });
}

function toBackendError(e: { message: string; code?: string }, status?: number): BackendError {
  return new BackendError(e.message, { code: e.code ?? null, status: status ?? null });
}

// On Android the session lives in the Keystore-backed secure store.
async function platformStorage(): Promise<SessionStorage> {
  const { sessionStorageForPlatform } = await import('kl_core/auth/secure_storage');
  return sessionStorageForPlatform();
}

// Node 20 has no WebSocket of its own; the package "ws" stands in there. The name is
// kept out of the bundler's sight: browsers and the Android WebView never reach it.
async function nodeTransport(): Promise<unknown> {
  if (typeof globalThis.WebSocket !== 'undefined') return undefined;
  const name = 'ws';
  const mod = (await import(/* @vite-ignore */ name)) as { default?: unknown; WebSocket?: unknown };
  return mod.default ?? mod.WebSocket;
}

// The query builders' own types depend on a generated schema; here the port decides the shape.
type Builder = any;

function applyFilters(q: Builder, filters: Filter[] | undefined): Builder {
  for (const f of filters ?? []) {
    switch (f.op) {
      case 'in':
        q = q.in(f.column, f.value as unknown[]);
        break;
      case 'is':
        q = q.is(f.column, f.value as null | boolean);
        break;
      default:
        q = q[f.op](f.column, f.value);
    }
  }
  return q;
}

function applyOrder(q: Builder, order: Order[] | undefined): Builder {
  // The port's default is nulls last in both directions; the hosted default differs for descending.
  for (const o of order ?? []) q = q.order(o.column, { ascending: o.ascending, nullsFirst: o.nullsFirst ?? false });
  return q;
}

class SupabaseAuth implements AuthPort {
  private session: AuthSession | null = null;

  constructor(private readonly client: Client) {}

  async start(): Promise<void> {
    this.client.auth.onAuthStateChange((_event, s) => {
      this.session = toSession(s);
    });
    const { data, error } = await this.client.auth.getSession();
    if (error) throw toAuthError(error);
    this.session = toSession(data.session);
  }

  getSession(): AuthSession | null {
    return this.session;
  }

  getUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  onAuthStateChange(listener: (event: AuthEvent, session: AuthSession | null) => void): Subscription {
    // The client holds its auth lock while it calls listeners; a listener that calls
    // back into auth would wait on itself, so each one runs after the lock is released.
    const { data } = this.client.auth.onAuthStateChange((event, s) => {
      const session = toSession(s);
      setTimeout(() => listener(event as AuthEvent, session), 0);
    });
    return { unsubscribe: () => data.subscription.unsubscribe() };
  }

  async signInWithPassword(email: string, password: string): Promise<AuthResponse> {
    const { data, error } = await this.client.auth.signInWithPassword({ email, password });
    if (error) throw toAuthError(error);
    this.session = toSession(data.session);
    return { session: this.session, user: toUser(data.user) };
  }

  async signInWithIdToken(c: IdTokenCredentials): Promise<AuthResponse> {
    const { data, error } = await this.client.auth.signInWithIdToken({
      provider: c.provider,
      token: c.token,
      access_token: c.accessToken ?? undefined,
      nonce: c.nonce ?? undefined,
    });
    if (error) throw toAuthError(error);
    this.session = toSession(data.session);
    return { session: this.session, user: toUser(data.user) };
  }

  async signOut(): Promise<void> {
    // A failed request leaves the client's session in place, and so this copy of it.
    const { error } = await this.client.auth.signOut({ scope: 'local' });
    if (error) throw toAuthError(error);
    this.session = null;
  }
}

class SupabaseStorage implements StoragePort {
  constructor(private readonly client: Client) {}

  async upload(
    bucket: string,
    path: string,
    bytes: Uint8Array,
    options: { contentType: string; upsert: boolean; cacheControl?: string },
  ): Promise<void> {
    const { error } = await (await this.client.storage()).from(bucket).upload(path, bytes, {
      contentType: options.contentType,
      upsert: options.upsert,
      cacheControl: options.cacheControl,
    });
    if (error) throw toBackendError(error, statusOf(error));
  }

  async createSignedUrl(bucket: string, path: string, expiresInSeconds: number): Promise<string> {
    const { data, error } = await (await this.client.storage()).from(bucket).createSignedUrl(path, expiresInSeconds);
    if (error) throw toBackendError(error, statusOf(error));
    return data.signedUrl;
  }

  async remove(bucket: string, paths: string[]): Promise<void> {
    if (paths.length === 0) return;
    const { error } = await (await this.client.storage()).from(bucket).remove(paths);
    if (error) throw toBackendError(error, statusOf(error));
  }
}

const statusOf = (e: unknown): number | undefined => {
  const s = (e as { status?: unknown; statusCode?: unknown }).status ?? (e as { statusCode?: unknown }).statusCode;
  const n = Number(s);
  return Number.isFinite(n) ? n : undefined;
};

let channelSeq = 0;

type ChangeHandler = (payload: { eventType?: string; old?: Record<string, unknown> }) => void;

/** The little of the realtime client a live list uses (faked in tests). */
export interface RealtimeLike {
  channel(name: string): ChannelLike;
  removeChannel(channel: never): unknown;
}
export interface ChannelLike {
  on(type: 'postgres_changes', filter: Record<string, string>, handler: ChangeHandler): ChannelLike;
  subscribe(callback: (status: string, err?: Error) => void): unknown;
}

/**
 * Inserts and updates arrive filtered on the server (the list's own equality filter,
 * checked by row-level security). Deletes cannot be filtered or checked there and
 * carry only the old row's key, so they are followed table-wide but re-read the list
 * only when the deleted id is in it; a list whose rows have no id re-reads on any.
 */
export function hostedStream(rt: RealtimeLike | (() => Promise<RealtimeLike>), query: StreamQuery, readList: () => Promise<Row[]>): Stream<Row[]> {
  const base = { schema: 'public', table: query.table };
  return rereadingStream(
    readList,
    async (reread, fail, current) => {
      const realtime = typeof rt === 'function' ? await rt() : rt;
      const channel = realtime.channel(`kl:${query.table}:${query.filter.column}:${++channelSeq}`);
      channel
        .on('postgres_changes', { event: 'INSERT', ...base, filter: `${query.filter.column}=eq.${String(query.filter.value)}` }, reread)
        .on('postgres_changes', { event: 'UPDATE', ...base, filter: `${query.filter.column}=eq.${String(query.filter.value)}` }, reread)
        .on('postgres_changes', { event: 'DELETE', ...base }, (payload) => {
          const id = payload.old?.id;
          const rows = current();
          if (rows === null || id === undefined || rows.some((r) => r.id === id) || rows.some((r) => !('id' in r))) reread();
        })
        .subscribe((status, err) => {
          if (status === 'SUBSCRIBED') reread();
          else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') fail(err ?? new BackendError(`realtime ${status}`));
          else if (status === 'CLOSED') fail(new BackendError('realtime channel closed'));
        });
      return () => void realtime.removeChannel(channel as never);
    },
    (e) => (e instanceof BackendError ? e : new BackendError(e instanceof Error ? e.message : String(e))),
  );
}

export class SupabaseBackend implements BackendClient {
  readonly kind = 'hosted' as const;
  readonly auth: SupabaseAuth;
  readonly storage: StoragePort;
  readonly functions: FunctionsPort;

  private constructor(readonly client: Client) {
    this.auth = new SupabaseAuth(client);
    this.storage = new SupabaseStorage(client);
    this.functions = { invoke: (name, body) => this.invoke(name, body) };
  }

  /** Creates the client (PKCE, auto refresh, persisted session) and restores a stored session. */
  static async open(url: string, publishableKey: string, options: SupabaseBackendOptions = {}): Promise<SupabaseBackend> {
    const storage = options.storage ?? (await platformStorage());
    const transport = options.realtimeTransport ?? (await nodeTransport());
    const client = new HostedClient(url, publishableKey, { storage, realtimeTransport: transport, fetch: options.fetch });
    const backend = new SupabaseBackend(client);
    await backend.auth.start();
    return backend;
  }

  async select(query: SelectQuery): Promise<Row[]> {
    let q: Builder = this.client.rest.from(query.table).select(query.columns ?? '*');
    q = applyOrder(applyFilters(q, query.filters), query.order);
    if (query.limit !== undefined) q = q.limit(query.limit);
    const { data, error, status } = await q;
    if (error) throw toBackendError(error, status);
    return (data ?? []) as Row[];
  }

  async maybeSingle(query: SelectQuery): Promise<Row | null> {
    let q: Builder = this.client.rest.from(query.table).select(query.columns ?? '*');
    q = applyOrder(applyFilters(q, query.filters), query.order);
    if (query.limit !== undefined) q = q.limit(query.limit);
    const { data, error, status } = await q.maybeSingle();
    if (error) throw toBackendError(error, status);
    return (data ?? null) as Row | null;
  }

  async insert(table: string, values: Row | Row[]): Promise<void> {
    // A column a row leaves out takes its default, as on the embedded engine.
    const { error, status } = await this.client.rest.from(table).insert(values, { defaultToNull: false });
    if (error) throw toBackendError(error, status);
  }

  async insertReturning(table: string, values: Row): Promise<Row> {
    const { data, error, status } = await this.client.rest.from(table).insert(values).select('*').single();
    if (error) throw toBackendError(error, status);
    return data as Row;
  }

  async upsert(table: string, values: Row, onConflict: string): Promise<void> {
    const { error, status } = await this.client.rest.from(table).upsert(values, { onConflict });
    if (error) throw toBackendError(error, status);
  }

  async update(table: string, patch: Row, filters: Filter[]): Promise<void> {
    const { error, status } = await applyFilters(this.client.rest.from(table).update(patch), filters);
    if (error) throw toBackendError(error, status);
  }

  async delete(table: string, filters: Filter[]): Promise<void> {
    const { error, status } = await applyFilters(this.client.rest.from(table).delete(), filters);
    if (error) throw toBackendError(error, status);
  }

  async rpc(fn: string, params: Row = {}): Promise<unknown> {
    const { data, error, status } = await this.client.rest.rpc(fn, params);
    if (error) throw toBackendError(error, status);
    return data ?? null;
  }

  /** A select plus a change subscription filtered on the server that re-reads the list. */
  stream(query: StreamQuery): Stream<Row[]> {
    const select = streamSelect(query);
    // the realtime client's overloads are wider than the little a live list uses
    return hostedStream(() => this.client.realtime() as unknown as Promise<RealtimeLike>, query, () => this.select(select));
  }

  private async invoke(name: string, body: Row): Promise<unknown> {
    const { data, error } = await this.client.functions.invoke(name, { body });
    if (!error) return data ?? null;
    if (error instanceof FunctionsHttpError) {
      const response = error.context as Response;
      let text = '';
      try {
        text = await response.text();
      } catch {
        text = '';
      }
      throw new BackendError(text || error.message, { code: 'FunctionsHttpError', status: response.status });
    }
    throw new BackendError(error.message, { code: (error as Error).name });
  }
}
