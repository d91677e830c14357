import { describe, expect, it, vi } from 'vitest';
import type { FunctionHandler } from '../function_context';
import { handler } from '../naver_place';
import { MAX_BODY_BYTES, serveFunction, type HostedDeps } from './serve';

function deps(over: Partial<HostedDeps> = {}): HostedDeps {
  return {
    verifyUser: async (t) => (t === 'good-token' || t.startsWith('eyJ') ? 'user-1' : null),
    rpcAs: async (_t, name) => `rpc:${name}`,
    serviceRpc: async (name) => `svc:${name}`,
    mail: { send: async () => undefined },
    env: () => undefined,
    log: () => undefined,
    ...over,
  };
}

const echo: FunctionHandler = async (ctx, body) => ({ status: 200, body: { user: ctx.userId, body } });

const post = (body: BodyInit | null, headers: Record<string, string> = {}) =>
  new Request('https://fn.test/f', { method: 'POST', body, headers: { 'content-type': 'application/json', ...headers } });

describe('the hosted entry of a server function', () => {
  it.each([
    ['a valid session token', { authorization: 'Bearer good-token' }, 'user-1'],
    ['an unknown token', { authorization: 'Bearer forged' }, null],
    ['no token', {}, null],
    ['a malformed header', { authorization: 'good-token' }, null],
  ])('hands the handler the verified caller: %s', async (_name, headers, user) => {
    const res = await serveFunction('f', echo, deps())(post('{"q":"서울"}', headers));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ user, body: { q: '서울' } });
  });

  it.each([
    ['a guardian', 'authenticated', 'user-1'],
    ['a child phone', 'child_device', null],
    ['the service role', 'service_role', null],
  ])('hands the handler a verified session of %s only as a guardian', async (_name, role, user) => {
    const payload = Buffer.from(JSON.stringify({ sub: 'user-1', role })).toString('base64url');
    const token = `eyJhbGciOiJIUzI1NiJ9.${payload}.sig`;
    const res = await serveFunction('f', echo, deps())(post('{}', { authorization: `Bearer ${token}` }));
    expect(await res.json()).toEqual({ user, body: {} });
  });

  it('a child phone’s session spends no paid place search', async () => {
    const serviceRpc = vi.fn(async () => true);
    const payload = Buffer.from(JSON.stringify({ sub: 'phone-1', role: 'child_device' })).toString('base64url');
    const res = await serveFunction('naver-place', handler, deps({ serviceRpc }))(
      post('{"q":"서울역"}', { authorization: `Bearer eyJhbGciOiJIUzI1NiJ9.${payload}.sig` }),
    );
    expect(res.status).toBe(401);
    expect(serviceRpc).not.toHaveBeenCalled();
  });

  it.each([
    ['a body that is not JSON', post('{nope'), 400],
    ['a JSON array', post('[1,2]'), 400],
    ['a body over the limit', post('x'.repeat(MAX_BODY_BYTES + 1)), 413],
    ['a GET', new Request('https://fn.test/f'), 405],
  ])('refuses %s before the handler runs', async (_name, req, status) => {
    const handler = vi.fn(echo);
    const res = await serveFunction('f', handler, deps())(req);
    expect(res.status).toBe(status);
    expect(handler).not.toHaveBeenCalled();
  });

  it('stops reading a streamed body once it passes the limit, whatever content-length says', async () => {
    const big = new ReadableStream<Uint8Array>({
      pull(c) {
        c.enqueue(new Uint8Array(4096).fill(32));
      },
    });
    const req = new Request('https://fn.test/f', { method: 'POST', body: big, headers: { 'content-length': '10' }, duplex: 'half' } as RequestInit);
    expect((await serveFunction('f', echo, deps())(req)).status).toBe(413);
  });

  it('answers the browser preflight with the headers supabase-js sends', async () => {
    const res = await serveFunction('f', echo, deps())(new Request('https://fn.test/f', { method: 'OPTIONS' }));
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
  });

  it('runs the caller\'s procedures with the caller\'s token, and refuses them without a verified caller', async () => {
    const rpcAs = vi.fn(async () => true);
    const handler: FunctionHandler = async (ctx) => ({ status: 200, body: await ctx.rpc('is_child_member', { child: 'c' }).catch(() => 'refused') });
    const good = await serveFunction('f', handler, deps({ rpcAs }))(post('{}', { authorization: 'Bearer good-token' }));
    expect(await good.json()).toBe(true);
    expect(rpcAs).toHaveBeenCalledWith('good-token', 'is_child_member', { child: 'c' });
    const bad = await serveFunction('f', handler, deps({ rpcAs }))(post('{}', { authorization: 'Bearer forged' }));
    expect(await bad.json()).toBe('refused');
    expect(rpcAs).toHaveBeenCalledTimes(1);
  });

  it('turns a failing handler into a bare 500 and logs no detail of the error', async () => {
    const lines: string[] = [];
    const handler: FunctionHandler = async () => {
      throw new Error('code 482913 for a@b.kr');
    };
    const res = await serveFunction('guardian-verify', handler, deps({ log: (l) => lines.push(l) }))(post('{}'));
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: 'internal' });
    expect(lines).toEqual(['guardian-verify: failed (Error)']);
  });
});
