import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { serviceClaims, withClaims, type Claims } from '../embedded/db';
import { findFunction, MemoryOutbox } from '../embedded/functions_host';
import { as, buildWorld, one, type World } from '../migrations/sql_fixtures';
import type { FunctionContext, MailPort } from './function_context';
import { handler } from './guardian_verify';

const rpcAs =
  (db: PGlite, claims: Claims) =>
  async (name: string, params: Record<string, unknown> = {}): Promise<unknown> => {
    const keys = Object.keys(params);
    const args = keys.map((k, i) => `${k} => $${i + 1}`).join(', ');
    return withClaims(db, claims, async (tx) => {
      const rows = (await tx.query<{ v: unknown }>(`select public.${name}(${args}) as v`, keys.map((k) => params[k]))).rows;
      return rows[0]?.v ?? null;
    });
  };

function contextFor(db: PGlite, userId: string | null, mail: MailPort): FunctionContext {
  return {
    userId,
    rpc: rpcAs(db, { sub: userId, role: userId ? 'authenticated' : 'anon' }),
    serviceRpc: rpcAs(db, serviceClaims),
    mail,
    env: () => undefined,
  };
}

const failingMail: MailPort = {
  send: async () => {
    throw new Error('smtp down');
  },
};

describe('guardian-verify', () => {
  let w: World;
  let outbox: MemoryOutbox;
  const send = (user: string | null, body: Record<string, unknown>, mail: MailPort = outbox) =>
    handler(contextFor(w.db, user, mail), body);
  beforeEach(async () => {
    w = await buildWorld();
    outbox = new MemoryOutbox();
    // the fixture issued codes already; start every test a minute later
    await as(w.db, null)(`update guardian_verifications set created_at = now() - interval '2 minutes'`);
  });

  it('is what the embedded engine runs under the name "guardian-verify"', async () => {
    expect(await findFunction('guardian-verify')).toBe(handler);
  });

  it('mails a code to the caller’s own account address; the code verifies', async () => {
    expect(await send(w.a, { child_id: w.A.child })).toEqual({ status: 200, body: { ok: true, email: 'a@kl.test' } });
    expect(outbox.messages).toHaveLength(1);
    const mail = outbox.messages[0];
    expect(mail.to).toBe('a@kl.test');
    const code = /(\d{6})/.exec(mail.text)?.[1];
    expect(code).toBeDefined();
    expect(await one(as(w.db, w.a), `select guardian_code_verify($1, $2)`, [w.A.child, code])).toBe(true);
  });

  it.each([
    ['no signed-in caller', null, (w: World) => ({ child_id: w.A.child }), 401, 'unauthorized'],
    ['a child id that is no id', 'a', () => ({ child_id: "x' or 1=1" }), 400, 'bad_request'],
    ['no child id', 'a', () => ({}), 400, 'bad_request'],
    ['a guardian of another family', 'b', (w: World) => ({ child_id: w.A.child }), 403, 'forbidden'],
  ] as [string, 'a' | 'b' | null, (w: World) => Record<string, unknown>, number, string][])(
    'refuses %s without mailing anything',
    async (_n, who, body, status, error) => {
      const user = who === null ? null : who === 'a' ? w.a : w.b;
      expect(await send(user, body(w))).toEqual({ status, body: { ok: false, error } });
      expect(outbox.messages).toEqual([]);
    },
  );

  it('answers "too_soon" to a second send within a minute', async () => {
    await send(w.a, { child_id: w.A.child });
    expect(await send(w.a, { child_id: w.A.child })).toEqual({ status: 429, body: { ok: false, error: 'too_soon' } });
    expect(outbox.messages).toHaveLength(1);
  });

  it('answers "mail_failed" when the mail cannot leave, and lets the guardian try again at once', async () => {
    expect(await send(w.a, { child_id: w.A.child }, failingMail)).toEqual({ status: 502, body: { ok: false, error: 'mail_failed' } });
    expect((await send(w.a, { child_id: w.A.child })).status).toBe(200);
  });

  it('never mails the profile’s address, which the user can rewrite, and logs no code', async () => {
    const logged = vi.spyOn(console, 'log');
    const warned = vi.spyOn(console, 'warn');
    await w.db.query(`update auth.users set email = null where id = $1`, [w.a]);
    await as(w.db, w.a)(`update profiles set email = 'someone@else.test' where id = $1`, [w.a]);
    expect(await send(w.a, { child_id: w.A.child })).toEqual({ status: 422, body: { ok: false, error: 'no_email' } });
    expect(outbox.messages).toEqual([]);
    await w.db.query(`update auth.users set email = 'a@kl.test' where id = $1`, [w.a]);
    expect(await send(w.a, { child_id: w.A.child })).toEqual({ status: 200, body: { ok: true, email: 'a@kl.test' } });
    const code = /(\d{6})/.exec(outbox.messages[0].text)?.[1] ?? 'none';
    expect(JSON.stringify([...logged.mock.calls, ...warned.mock.calls])).not.toContain(code);
    logged.mockRestore();
    warned.mockRestore();
  });

  it('tells an account without an e-mail address apart', async () => {
    await w.db.query(`update auth.users set email = null where id = $1`, [w.a]);
    await w.db.query(`update profiles set email = null where id = $1`, [w.a]);
    expect(await send(w.a, { child_id: w.A.child })).toEqual({ status: 422, body: { ok: false, error: 'no_email' } });
    expect(outbox.messages).toEqual([]);
  });
});
