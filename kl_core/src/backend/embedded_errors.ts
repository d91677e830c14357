import { AuthError, BackendError } from './backend_client';
import type { Claims } from '@backend/embedded/db';

// HTTP statuses the hosted API answers for these SQLSTATEs, so callers read one meaning.
const STATUS: Record<string, number> = {
  '23503': 409,
  '23505': 409,
  '23502': 400,
  '23514': 400,
  '42P01': 404,
  '42883': 404,
  P0001: 400,
};

export function toBackendError(e: unknown, claims?: Claims): BackendError | AuthError {
  if (e instanceof BackendError || e instanceof AuthError) return e;
  const err = e as { message?: unknown; code?: unknown } | null;
  const message = typeof err?.message === 'string' ? err.message : String(e);
  const code = typeof err?.code === 'string' ? err.code : null;
  let status: number | null = code ? (STATUS[code] ?? null) : null;
  if (code === '42501') status = claims?.role === 'anon' ? 401 : 403;
  else if (code && status === null) status = code.startsWith('22') ? 400 : code.startsWith('XX') || code.startsWith('58') ? 500 : 400;
  return new BackendError(message, { code, status });
}
