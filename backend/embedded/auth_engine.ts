import type { PGliteInterface } from '@electric-sql/pglite';
import {
  AuthError,
  BackendError,
  type AuthEvent,
  type AuthPort,
  type AuthResponse,
  type AuthSession,
  type AuthUser,
  type IdTokenCredentials,
  type Subscription,
  type SessionStorage,
} from '../port/backend_client';
import type { Claims } from './db';
import {
  hashPassword,
  hmacKey,
  hmacSign,
  hmacVerify,
  fromBase64Url,
  randomToken,
  sha256Hex,
  toBase64Url,
  utf8Encode,
  verifyPassword,
} from './auth_crypto';

const ACCESS_TTL_S = 3600;
// Refreshed this long before expiry, so a request never carries a token that lapses on the way.
const REFRESH_MARGIN_S = 60;
const STAND_IN_TTL_S = 300;
const STAND_IN_PREFIX = 'klsi';
export const DEFAULT_STORAGE_KEY = 'kl-embedded-auth';

export type StandInProvider = 'kakao' | 'google';

export interface StandInIdentity {
  subject: string;
  email: string | null;
  name: string | null;
}

export interface AuthEngineOptions {
  db: PGliteInterface;
  storage: SessionStorage;
  storageKey?: string;
  /** milliseconds since the epoch */
  now?: () => number;
  /** refresh on a timer before expiry (off in tests that move the clock themselves) */
  autoRefresh?: boolean;
}

type Listener = (event: AuthEvent, session: AuthSession | null) => void;

const invalidCredentials = () => new AuthError('Invalid login credentials', { status: 400, code: 'invalid_credentials' });
const badIdToken = () => new AuthError('Bad ID token', { status: 400, code: 'bad_jwt' });

interface UserRow {
  id: string;
  email: string | null;
  provider?: string | null;
  raw_user_meta_data: Record<string, unknown> | null;
}

const toUser = (row: UserRow): AuthUser => ({
  id: row.id,
  email: row.email,
  user_metadata: row.raw_user_meta_data ?? {},
  provider: row.provider ?? null,
});

/** Creates an e-mail account; a taken e-mail is refused as the hosted service does. */
export async function createUser(db: PGliteInterface, email: string, password: string, metadata: Record<string, unknown> = {}): Promise<AuthUser> {
  const normalized = email.trim().toLowerCase();
  if (!normalized.includes('@') || password.length < 6) {
    throw new AuthError('Unable to validate email address or password', { status: 422, code: 'validation_failed' });
  }
  const existing = await db.query('select 1 from auth.users where lower(email) = $1', [normalized]);
  if (existing.rows.length > 0) {
    throw new AuthError('User already registered', { status: 422, code: 'user_already_exists' });
  }
  const rows = await db.query<UserRow>(
    `insert into auth.users (email, encrypted_password, provider, raw_user_meta_data)
     values ($1, $2, 'email', $3) returning id, email, provider, raw_user_meta_data`,
    [normalized, await hashPassword(password), metadata],
  );
  return toUser(rows.rows[0]);
}

/** The account with this e-mail, created with the password when there is none yet. */
export async function ensureUser(db: PGliteInterface, email: string, password: string, metadata: Record<string, unknown> = {}): Promise<AuthUser> {
  const find = async () =>
    (await db.query<UserRow>('select id, email, provider, raw_user_meta_data from auth.users where lower(email) = lower($1)', [email.trim()]))
      .rows[0];
  const found = await find();
  if (found) return toUser(found);
  try {
    return await createUser(db, email, password, metadata);
  } catch (e) {
    // another tab starting at the same moment made it first
    const made = await find();
    if (made) return toUser(made);
    throw e;
  }
}

/**
 * The embedded stand-in for the hosted auth service: accounts and sessions live in the
 * database's auth schema (tokens only as digests), the client half keeps the current
 * session in a storage adapter and tells listeners of every change.
 */
export class EmbeddedAuthEngine implements AuthPort {
  private readonly db: PGliteInterface;
  private readonly storage: SessionStorage;
  private readonly storageKey: string;
  private readonly now: () => number;
  private readonly autoRefresh: boolean;
  private session: AuthSession | null = null;
  private verifiedToken: string | null = null;
  private readonly listeners = new Set<Listener>();
  private refreshing: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private signingKey: Promise<CryptoKey> | null = null;

  private constructor(options: AuthEngineOptions) {
    this.db = options.db;
    this.storage = options.storage;
    this.storageKey = options.storageKey ?? DEFAULT_STORAGE_KEY;
    this.now = options.now ?? Date.now;
    this.autoRefresh = options.autoRefresh ?? true;
  }

  /** Opens the engine and restores a stored session, refreshing it when its access token has lapsed. */
  static async open(options: AuthEngineOptions): Promise<EmbeddedAuthEngine> {
    // Its tables come with the migrations (migrate_core.ts).
    const engine = new EmbeddedAuthEngine(options);
    await engine.restore();
    return engine;
  }

  /**
   * Opens the engine on the stored session without asking the database, as the hosted
   * client restores from its storage: the first request checks the token (claims()),
   * and a refused one ends the session then. A lapsed token is refreshed meanwhile.
   */
  static async openStored(options: AuthEngineOptions): Promise<EmbeddedAuthEngine> {
    const engine = new EmbeddedAuthEngine(options);
    const stored = await engine.readStored();
    if (!stored) {
      await engine.storage.removeItem(engine.storageKey);
      return engine;
    }
    engine.session = stored;
    if (stored.expires_at - REFRESH_MARGIN_S > engine.nowS()) engine.schedule();
    else void engine.refresh().catch(() => undefined);
    return engine;
  }

  // ---- client half -------------------------------------------------------

  getSession(): AuthSession | null {
    return this.session;
  }

  getUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  onAuthStateChange(listener: Listener): Subscription {
    this.listeners.add(listener);
    // Like the hosted client: every new listener hears the settled session first.
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener('INITIAL_SESSION', this.session);
    });
    return { unsubscribe: () => void this.listeners.delete(listener) };
  }

  async signInWithPassword(email: string, password: string): Promise<AuthResponse> {
    const rows = await this.db.query<UserRow & { encrypted_password: string | null }>(
      `select id, email, provider, raw_user_meta_data, encrypted_password from auth.users
        where lower(email) = lower($1) and provider = 'email'`,
      [email.trim()],
    );
    const row = rows.rows[0] ?? null;
    const ok = await verifyPassword(password, row?.encrypted_password ?? null);
    if (!row || !ok || password === '') throw invalidCredentials();
    return this.startSession(toUser(row));
  }

  async signInWithIdToken(credentials: IdTokenCredentials): Promise<AuthResponse> {
    const provider = credentials.provider;
    if (provider !== 'kakao' && provider !== 'google') {
      throw new AuthError(`Unsupported provider: ${provider}`, { status: 400, code: 'provider_disabled' });
    }
    const identity = await this.verifyStandInToken(provider, credentials.token);
    const user = await this.userForIdentity(provider, identity);
    return this.startSession(user);
  }

  /** Ends this device's session: its tokens stop working, other devices stay signed in. */
  async signOut(): Promise<void> {
    const current = this.session;
    if (current) {
      await this.db.query('delete from auth.sessions where refresh_digest = $1', [await sha256Hex(current.refresh_token)]);
    }
    await this.setSession(null, 'SIGNED_OUT');
  }

  /** The claims a request of the current session carries; anonymous when signed out. */
  async claims(): Promise<Claims> {
    let s = this.session;
    if (!s) return { sub: null, role: 'anon' };
    if (s.expires_at - REFRESH_MARGIN_S <= this.nowS()) {
      await this.refresh();
      s = this.session;
      if (!s) throw new BackendError('JWT expired', { code: 'PGRST301', status: 401 });
    }
    if (this.verifiedToken !== s.access_token) {
      const userId = await this.verifyAccess(s.access_token);
      if (userId !== s.user.id) {
        await this.setSession(null, 'SIGNED_OUT');
        throw new BackendError('Invalid JWT', { code: 'PGRST301', status: 401 });
      }
      this.verifiedToken = s.access_token;
    }
    return { sub: s.user.id, role: 'authenticated', email: s.user.email };
  }

  /** Trades the refresh token for a new pair; a refused refresh ends the session. */
  refresh(): Promise<void> {
    this.refreshing ??= this.doRefresh().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  /** Stops the refresh timer; the stored session stays for the next start. */
  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.listeners.clear();
  }

  // ---- server half -------------------------------------------------------

  /** Creates an e-mail account; a taken e-mail is refused as the hosted service does. */
  createUser(email: string, password: string, metadata: Record<string, unknown> = {}): Promise<AuthUser> {
    return createUser(this.db, email, password, metadata);
  }

  /** The account with this e-mail, created with the password when there is none yet. */
  ensureUser(email: string, password: string, metadata: Record<string, unknown> = {}): Promise<AuthUser> {
    return ensureUser(this.db, email, password, metadata);
  }

  /**
   * Signs a provider identity with this database's own secret. Only the embedded
   * sign-in stand-ins call it; the engine accepts no other provider tokens.
   */
  async issueStandInToken(provider: StandInProvider, identity: StandInIdentity): Promise<string> {
    const payload = toBase64Url(
      utf8Encode(
        JSON.stringify({
          aud: provider,
          sub: identity.subject,
          email: identity.email,
          name: identity.name,
          exp: this.nowS() + STAND_IN_TTL_S,
        }),
      ),
    );
    const signature = await hmacSign(await this.key(), `${STAND_IN_PREFIX}.${payload}`);
    return `${STAND_IN_PREFIX}.${payload}.${signature}`;
  }

  // ---- internals ---------------------------------------------------------

  private nowS(): number {
    return Math.floor(this.now() / 1000);
  }

  private async readStored(): Promise<AuthSession | null> {
    try {
      const text = await this.storage.getItem(this.storageKey);
      const stored = text ? (JSON.parse(text) as AuthSession) : null;
      return stored?.access_token && stored.refresh_token && stored.user?.id ? stored : null;
    } catch {
      return null;
    }
  }

  private async restore(): Promise<void> {
    const stored = await this.readStored();
    if (!stored) {
      await this.storage.removeItem(this.storageKey);
      return;
    }
    this.session = stored;
    if (stored.expires_at - REFRESH_MARGIN_S > this.nowS() && (await this.verifyAccess(stored.access_token)) === stored.user.id) {
      this.verifiedToken = stored.access_token;
      this.schedule();
      return;
    }
    await this.refresh();
  }

  private async doRefresh(): Promise<void> {
    const mine = this.session;
    if (!mine) return;
    // Another tab on the same storage may have rotated the pair already; its newer
    // refresh token is the one still valid.
    const stored = await this.readStored();
    const current = stored && stored.user.id === mine.user.id ? stored : mine;
    if (current !== mine && current.expires_at - REFRESH_MARGIN_S > this.nowS()) {
      if ((await this.verifyAccess(current.access_token)) === current.user.id) {
        if (this.session !== mine) return;
        await this.setSession(current, 'TOKEN_REFRESHED');
        this.verifiedToken = current.access_token;
        return;
      }
    }
    const access = randomToken();
    const refresh = randomToken();
    const expiresAt = this.nowS() + ACCESS_TTL_S;
    const rows = await this.db.query<{ user_id: string }>(
      `update auth.sessions set access_digest = $1, refresh_digest = $2, access_expires_at = to_timestamp($3)
        where refresh_digest = $4 returning user_id`,
      [await sha256Hex(access), await sha256Hex(refresh), expiresAt, await sha256Hex(current.refresh_token)],
    );
    if (this.session !== mine) return; // signed out or in again meanwhile
    const userId = rows.rows[0]?.user_id;
    const user = userId ? await this.readUser(userId) : null;
    if (!user) {
      await this.setSession(null, 'SIGNED_OUT');
      return;
    }
    await this.setSession({ access_token: access, refresh_token: refresh, expires_at: expiresAt, user }, 'TOKEN_REFRESHED');
    this.verifiedToken = access;
  }

  private async startSession(user: AuthUser): Promise<AuthResponse> {
    const access = randomToken();
    const refresh = randomToken();
    const expiresAt = this.nowS() + ACCESS_TTL_S;
    await this.db.query(
      `insert into auth.sessions (user_id, access_digest, refresh_digest, access_expires_at)
       values ($1, $2, $3, to_timestamp($4))`,
      [user.id, await sha256Hex(access), await sha256Hex(refresh), expiresAt],
    );
    const session: AuthSession = { access_token: access, refresh_token: refresh, expires_at: expiresAt, user };
    await this.setSession(session, 'SIGNED_IN');
    this.verifiedToken = access;
    return { session, user };
  }

  private async setSession(session: AuthSession | null, event: AuthEvent): Promise<void> {
    this.session = session;
    this.verifiedToken = null;
    if (session) await this.storage.setItem(this.storageKey, JSON.stringify(session));
    else await this.storage.removeItem(this.storageKey);
    this.schedule();
    for (const listener of [...this.listeners]) {
      try {
        listener(event, session);
      } catch {
        // one listener's fault must not keep the others uninformed
      }
    }
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const s = this.session;
    if (!s || !this.autoRefresh) return;
    const delay = Math.max(0, (s.expires_at - REFRESH_MARGIN_S) * 1000 - this.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.refresh().catch(() => undefined);
    }, delay);
    (this.timer as { unref?: () => void }).unref?.();
  }

  private async verifyAccess(token: string): Promise<string | null> {
    const rows = await this.db.query<{ user_id: string }>(
      'select user_id from auth.sessions where access_digest = $1 and access_expires_at > to_timestamp($2)',
      [await sha256Hex(token), this.nowS()],
    );
    return rows.rows[0]?.user_id ?? null;
  }

  private async readUser(id: string): Promise<AuthUser | null> {
    const rows = await this.db.query<UserRow>('select id, email, provider, raw_user_meta_data from auth.users where id = $1', [id]);
    return rows.rows[0] ? toUser(rows.rows[0]) : null;
  }

  private key(): Promise<CryptoKey> {
    this.signingKey ??= (async () => {
      const secret = randomToken(32);
      await this.db.query(
        `insert into auth._kl_engine_secrets (name, value) values ('stand_in', $1) on conflict (name) do nothing`,
        [secret],
      );
      const rows = await this.db.query<{ value: string }>(`select value from auth._kl_engine_secrets where name = 'stand_in'`);
      return hmacKey(rows.rows[0].value);
    })();
    return this.signingKey;
  }

  private async verifyStandInToken(provider: StandInProvider, token: string): Promise<StandInIdentity> {
    const parts = typeof token === 'string' ? token.split('.') : [];
    if (parts.length !== 3 || parts[0] !== STAND_IN_PREFIX) throw badIdToken();
    if (!(await hmacVerify(await this.key(), `${parts[0]}.${parts[1]}`, parts[2]))) throw badIdToken();
    let claims: { aud?: unknown; sub?: unknown; email?: unknown; name?: unknown; exp?: unknown };
    try {
      claims = JSON.parse(new TextDecoder().decode(fromBase64Url(parts[1])));
    } catch {
      throw badIdToken();
    }
    if (claims.aud !== provider || typeof claims.sub !== 'string' || claims.sub === '') throw badIdToken();
    if (typeof claims.exp !== 'number' || claims.exp <= this.nowS()) throw badIdToken();
    return {
      subject: claims.sub,
      email: typeof claims.email === 'string' ? claims.email : null,
      name: typeof claims.name === 'string' ? claims.name : null,
    };
  }

  private async userForIdentity(provider: StandInProvider, identity: StandInIdentity): Promise<AuthUser> {
    const found = await this.db.query<UserRow>(
      'select id, email, provider, raw_user_meta_data from auth.users where provider = $1 and provider_subject = $2',
      [provider, identity.subject],
    );
    if (found.rows[0]) return toUser(found.rows[0]);
    const email = identity.email?.trim().toLowerCase() || null;
    // An e-mail already held by another account stays with that account.
    const taken = email ? (await this.db.query('select 1 from auth.users where lower(email) = $1', [email])).rows.length > 0 : false;
    const metadata: Record<string, unknown> = identity.name !== null ? { name: identity.name } : {};
    const rows = await this.db.query<UserRow>(
      `insert into auth.users (email, provider, provider_subject, raw_user_meta_data)
       values ($1, $2, $3, $4) returning id, email, provider, raw_user_meta_data`,
      [taken ? null : email, provider, identity.subject, metadata],
    );
    return toUser(rows.rows[0]);
  }
}
