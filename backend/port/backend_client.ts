// The one narrow port between the app and its backend. Two engines serve it:
// SupabaseBackend (hosted) and EmbeddedBackend (PGlite, for local use and tests).
// It lies at the bottom, beside the backend, so the embedded backend's own pieces
// (the auth engine) speak it without reaching up into the app's core.
// Rows cross it as the hosted backend sends them: timestamps as ISO text,
// dates as "YYYY-MM-DD", numbers as numbers, json as objects.

export type Row = Record<string, unknown>;

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'in' | 'is';

export interface Filter {
  column: string;
  op: FilterOp;
  /** for 'in' an array; for 'is' null */
  value: unknown;
}

export interface Order {
  column: string;
  ascending: boolean;
  /** default: nulls last for both directions, as the repositories expect */
  nullsFirst?: boolean;
}

export interface SelectQuery {
  table: string;
  /** column list; '*' when absent. One level of embeds is understood: "*, profiles(display_name)" */
  columns?: string;
  filters?: Filter[];
  order?: Order[];
  limit?: number;
}

export interface StreamQuery {
  table: string;
  /** the one equality filter of a live list */
  filter: { column: string; value: unknown };
  /** further bounds kept on the server, so rows beyond what the app shows never crowd current ones out */
  bounds?: Filter[];
  order?: Order;
  limit?: number;
}

export interface Observer<T> {
  next: (value: T) => void;
  error?: (error: unknown) => void;
  complete?: () => void;
}

export interface Subscription {
  unsubscribe(): void;
}

/** The minimal observable every live list speaks. */
export interface Stream<T> {
  subscribe(observer: Observer<T>): Subscription;
}

export interface AuthUser {
  id: string;
  email: string | null;
  user_metadata: Record<string, unknown>;
  /** how the account signs in ("email", "kakao", "google", "apple"); absent when not known */
  provider?: string | null;
}

export interface AuthSession {
  access_token: string;
  refresh_token: string;
  /** seconds since the epoch */
  expires_at: number;
  user: AuthUser;
}

export type AuthEvent =
  | 'INITIAL_SESSION'
  | 'SIGNED_IN'
  | 'SIGNED_OUT'
  | 'TOKEN_REFRESHED'
  | 'USER_UPDATED';

export interface AuthResponse {
  session: AuthSession | null;
  user: AuthUser | null;
}

export interface IdTokenCredentials {
  provider: 'kakao' | 'google' | 'apple';
  token: string;
  accessToken?: string | null;
  nonce?: string | null;
}

/** A failure the backend reported. `message` carries the backend's own text. */
export class BackendError extends Error {
  readonly code: string | null;
  readonly status: number | null;
  constructor(message: string, opts: { code?: string | null; status?: number | null } = {}) {
    super(message);
    this.name = 'BackendError';
    this.code = opts.code ?? null;
    this.status = opts.status ?? null;
  }
}

/** An authentication failure; the ones raised by the app itself carry only a message. */
export class AuthError extends Error {
  readonly status: number | null;
  readonly code: string | null;
  constructor(message: string, opts: { status?: number | null; code?: string | null } = {}) {
    super(message);
    this.name = 'AuthError';
    this.status = opts.status ?? null;
    this.code = opts.code ?? null;
  }
}

export interface AuthPort {
  getSession(): AuthSession | null;
  getUser(): AuthUser | null;
  onAuthStateChange(listener: (event: AuthEvent, session: AuthSession | null) => void): Subscription;
  signInWithPassword(email: string, password: string): Promise<AuthResponse>;
  signInWithIdToken(credentials: IdTokenCredentials): Promise<AuthResponse>;
  /** ends this device's session only */
  signOut(): Promise<void>;
}

export interface StoragePort {
  upload(
    bucket: string,
    path: string,
    bytes: Uint8Array,
    /** cacheControl: seconds, as text ("300") */
    options: { contentType: string; upsert: boolean; cacheControl?: string },
  ): Promise<void>;
  createSignedUrl(bucket: string, path: string, expiresInSeconds: number): Promise<string>;
  remove(bucket: string, paths: string[]): Promise<void>;
}

export interface FunctionsPort {
  /** Non-2xx answers fail with a BackendError whose message carries the response body. */
  invoke(name: string, body: Row): Promise<unknown>;
}

export interface BackendClient {
  readonly kind: 'hosted' | 'embedded';
  select(query: SelectQuery): Promise<Row[]>;
  /** one row or none; more than one matching row is an error */
  maybeSingle(query: SelectQuery): Promise<Row | null>;
  insert(table: string, values: Row | Row[]): Promise<void>;
  /** insert one row, then read the stored row back as exactly one row */
  insertReturning(table: string, values: Row): Promise<Row>;
  upsert(table: string, values: Row, onConflict: string): Promise<void>;
  update(table: string, patch: Row, filters: Filter[]): Promise<void>;
  delete(table: string, filters: Filter[]): Promise<void>;
  rpc(fn: string, params?: Row): Promise<unknown>;
  stream(query: StreamQuery): Stream<Row[]>;
  readonly storage: StoragePort;
  readonly functions: FunctionsPort;
  readonly auth: AuthPort;
  /** settles once calls can run; a client that needs no warming up leaves it out */
  readonly ready?: Promise<void>;
}

export const eq = (column: string, value: unknown): Filter => ({ column, op: 'eq', value });
export const inList = (column: string, value: unknown[]): Filter => ({ column, op: 'in', value });
export const desc = (column: string): Order => ({ column, ascending: false });
export const asc = (column: string): Order => ({ column, ascending: true });

/** Where an auth port keeps the signed-in session between starts. */
export interface SessionStorage {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
}
