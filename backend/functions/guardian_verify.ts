// "guardian-verify": e-mails a guardian a one-time code for a child's guardian
// consent. The code goes only to the caller's own account address, and the
// caller must be a guardian of the child; the minimum time between codes is the
// database's rule ("too_soon"). How mail leaves (provider, sender, keys) is the
// deployment's mail port, built from its server-side settings.
import type { FunctionHandler, FunctionResult } from './function_context';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface IssuedCode {
  id: string;
  code: string;
  email: string;
}

const refuse = (status: number, error: string): FunctionResult => ({ status, body: { ok: false, error } });

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function isIssuedCode(v: unknown): v is IssuedCode {
  const o = v as Record<string, unknown> | null;
  return !!o && typeof o.id === 'string' && typeof o.code === 'string' && typeof o.email === 'string';
}

export function guardianCodeMail(code: string): { subject: string; text: string } {
  return {
    subject: '[Kinloop] 보호자 확인 코드',
    text:
      'Kinloop 보호자 동의를 위한 확인 코드예요.\n\n' +
      `확인 코드: ${code}\n\n` +
      `코드는 10분 동안 쓸 수 있어요. 요청하지 않았다면 이 메일을 무시해 주세요.`,
  };
}

export const handler: FunctionHandler = async (ctx, body) => {
  if (!ctx.userId) return refuse(401, 'unauthorized');
  const childId = body.child_id;
  if (typeof childId !== 'string' || !UUID.test(childId)) return refuse(400, 'bad_request');

  // checked as the caller, under row-level security, before anything runs with the service role
  let guardian: unknown;
  try {
    guardian = await ctx.rpc('is_child_member', { child: childId });
  } catch {
    return refuse(403, 'forbidden');
  }
  if (guardian !== true) return refuse(403, 'forbidden');

  let issued: unknown;
  try {
    issued = await ctx.serviceRpc('guardian_code_issue', { p_child: childId, p_user: ctx.userId });
  } catch (e) {
    const text = messageOf(e);
    if (text.includes('too_soon')) return refuse(429, 'too_soon');
    if (text.includes('NO_EMAIL')) return refuse(422, 'no_email');
    if (text.includes('NOT_FOUND')) return refuse(403, 'forbidden');
    throw e;
  }
  if (!isIssuedCode(issued)) throw new Error('guardian_code_issue answered no code');

  try {
    await ctx.mail.send({ to: issued.email, ...guardianCodeMail(issued.code) });
  } catch {
    // a code nobody received must not block the next try for a minute
    await ctx.serviceRpc('guardian_code_discard', { p_id: issued.id }).catch(() => undefined);
    return refuse(502, 'mail_failed');
  }
  return { status: 200, body: { ok: true, email: issued.email } };
};
