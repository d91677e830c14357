import { describe, expect, it } from 'vitest';
import { handler as guardianVerify } from '../functions/guardian_verify';
import { findFunction, registerFunction, runFunction, unregisterFunction } from './functions_host';
import type { FunctionContext } from '../functions/function_context';

const ctx = {} as FunctionContext;

describe('functions host', () => {
  it('finds a handler by its function name, from the module of that name', async () => {
    expect(await findFunction('guardian-verify')).toBe(guardianVerify);
  });

  it.each(['../embedded/db', 'guardian_verify', 'function-context', 'nothing-here', ''])('finds nothing for %j', async (name) => {
    expect(await findFunction(name)).toBeNull();
  });

  it('prefers a registered handler', async () => {
    const mine = async () => ({ status: 204, body: null });
    registerFunction('guardian-verify', mine);
    try {
      expect(await findFunction('guardian-verify')).toBe(mine);
    } finally {
      unregisterFunction('guardian-verify');
    }
  });

  it('hands the body over as JSON both ways and answers 500 for a throwing handler', async () => {
    const body = { when: new Date(0), nested: { a: 1 } };
    const seen: unknown[] = [];
    const echo = await runFunction(async (_c, b) => (seen.push(b), { status: 200, body: { b, at: new Date(0) } }), ctx, body);
    expect(seen[0]).toEqual({ when: '1970-01-01T00:00:00.000Z', nested: { a: 1 } });
    expect(seen[0]).not.toBe(body);
    expect(echo).toEqual({ status: 200, body: { b: seen[0], at: '1970-01-01T00:00:00.000Z' } });
    expect(await runFunction(async () => Promise.reject(new Error('boom')), ctx, {})).toEqual({
      status: 500,
      body: { error: 'boom' },
    });
  });
});
