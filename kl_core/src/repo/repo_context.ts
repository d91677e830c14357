// What every repository reaches: the process-wide backend client, the signed-in
// user and the clock. The app binds them to KlSupabase; tests bind a backend of
// their own and a fixed clock.
import { AuthError, BackendError, type BackendClient, type Row, type Stream, type StreamQuery } from 'kl_core/backend/backend_client';
import { KlSupabase } from 'kl_core/supabase_client';
import { mapStream, resilientStream } from './resilient_stream';

export interface RepoContext {
  client(): BackendClient;
  /** The id of the current session's user, or null when signed out. */
  userId(): string | null;
  now(): Date;
}

export const appRepoContext: RepoContext = {
  client: () => KlSupabase.client,
  userId: () => KlSupabase.currentUser?.id ?? null,
  now: () => new Date(),
};

/** A context over one backend client, its own session deciding the user. */
export function repoContextOf(client: BackendClient, now: () => Date = () => new Date()): RepoContext {
  return { client: () => client, userId: () => client.auth.getUser()?.id ?? null, now };
}

/** The signed-in user's id; fails before any request when nobody is signed in. */
export function requireUserId(ctx: RepoContext): string {
  const id = ctx.userId();
  if (!id) throw new AuthError('not signed in');
  return id;
}

/** A reconnecting live list: a fresh realtime stream on every connection, each emission read into records. */
export function liveList<T>(ctx: RepoContext, query: StreamQuery, read: (rows: Row[]) => T[]): Stream<T[]> {
  return resilientStream(() => mapStream(ctx.client().stream(query), read));
}

export function textResult(fn: string, value: unknown): string {
  if (typeof value !== 'string') throw new BackendError(`${fn} returned no text`);
  return value;
}

export function intResult(fn: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new BackendError(`${fn} returned no number`);
  return Math.trunc(value);
}

export function boolResult(fn: string, value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value !== 'boolean') throw new BackendError(`${fn} returned no bool`);
  return value;
}
