// The hosted entry of a server function: checks the request's size and shape, verifies
// the caller's session token, builds the function's context and runs the handler.
// Platform-neutral (standard Request/Response), so it is tested under Node and served
// by the hosted edge runtime through the small index.ts beside each function.
import type { FunctionContext, FunctionHandler, MailPort } from '../function_context';

export const MAX_BODY_BYTES = 16 * 1024;

export interface HostedDeps {
  /** the user id a valid session token belongs to; null for an invalid or expired one */
  verifyUser(token: string): Promise<string | null>;
  /** a remote procedure run as the caller, under row-level security */
  rpcAs(token: string, name: string, params?: Record<string, unknown>): Promise<unknown>;
  serviceRpc(name: string, params?: Record<string, unknown>): Promise<unknown>;
  mail: MailPort;
  env(name: string): string | undefined;
  /** one line per failure; never the request body or the token */
  log?(line: string): void;
}

const CORS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type',
  'access-control-allow-methods': 'POST, OPTIONS',
};

const json = (status: number, body: unknown): Response =>
  new Response(JSON.stringify(body), { status, headers: { ...CORS, 'content-type': 'application/json' } });

/** The body as text, or null when it is larger than the limit (whatever content-length claimed). */
async function readCapped(req: Request, limit: number): Promise<string | null> {
  const declared = Number(req.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) return null;
  if (!req.body) return '';
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return new TextDecoder().decode(all);
}

/**
 * The API role a session token names ("authenticated" for a guardian, "child_device" for a
 * child's phone), read from its claims; null when they cannot be read. Only called on a
 * token the sign-in service has verified.
 */
export function tokenRole(token: string): string | null {
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const bin = atob(part.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(part.length / 4) * 4, '='));
    const claims: unknown = JSON.parse(new TextDecoder().decode(Uint8Array.from(bin, (c) => c.charCodeAt(0))));
    const role = claims !== null && typeof claims === 'object' ? (claims as { role?: unknown }).role : undefined;
    return typeof role === 'string' ? role : null;
  } catch {
    return null;
  }
}

function bearer(req: Request): string | null {
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.get('authorization') ?? '');
  return m ? m[1] : null;
}

export function serveFunction(name: string, handler: FunctionHandler, deps: HostedDeps): (req: Request) => Promise<Response> {
  const log = deps.log ?? ((line: string) => console.error(line));
  return async (req) => {
    if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
    if (req.method !== 'POST') return json(405, { error: 'method_not_allowed' });
    const text = await readCapped(req, MAX_BODY_BYTES);
    if (text === null) return json(413, { error: 'too_large' });
    let body: unknown;
    try {
      body = text.trim() === '' ? {} : JSON.parse(text);
    } catch {
      return json(400, { error: 'bad_request' });
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return json(400, { error: 'bad_request' });

    const token = bearer(req);
    let userId: string | null = null;
    if (token) {
      try {
        userId = await deps.verifyUser(token);
      } catch {
        userId = null;
      }
      // the functions serve guardians: a child phone's session (its own API role) is no caller
      const role = userId ? tokenRole(token) : null;
      if (role !== null && role !== 'authenticated') userId = null;
    }
    const ctx: FunctionContext = {
      userId,
      rpc: (fn, params) => {
        if (!token || !userId) return Promise.reject(new Error('unauthorized'));
        return deps.rpcAs(token, fn, params);
      },
      serviceRpc: deps.serviceRpc,
      mail: deps.mail,
      env: deps.env,
    };
    try {
      const result = await handler(ctx, body as Record<string, unknown>);
      return json(result.status, result.body);
    } catch (e) {
      // the error's text may quote values; only its kind is logged
      log(`${name}: failed (${e instanceof Error ? e.name : typeof e})`);
      return json(500, { error: 'internal' });
    }
  };
}
