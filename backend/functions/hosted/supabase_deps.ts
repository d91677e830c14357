// HostedDeps on the hosted backend: supabase-js for the caller's and the service
// role's calls, and an HTTP mail API for outgoing mail. Every value is a server-side
// setting of the deployment; none of them reaches the app.
import { createClient } from '@supabase/supabase-js';
import type { MailPort } from '../function_context';
import type { HostedDeps } from './serve';

export function supabaseDeps(env: (name: string) => string | undefined): HostedDeps {
  const need = (name: string): string => {
    const v = env(name);
    if (!v) throw new Error(`missing server setting ${name}`);
    return v;
  };
  const url = need('SUPABASE_URL');
  const anonKey = need('SUPABASE_ANON_KEY');
  const noSession = { auth: { persistSession: false, autoRefreshToken: false } };
  const service = createClient(url, need('SUPABASE_SERVICE_ROLE_KEY'), noSession);
  const call = async (client: typeof service, name: string, params?: Record<string, unknown>) => {
    const { data, error } = await client.rpc(name, params ?? {});
    if (error) throw new Error(error.message);
    return data as unknown;
  };
  return {
    async verifyUser(token) {
      const { data, error } = await service.auth.getUser(token);
      return error || !data.user ? null : data.user.id;
    },
    rpcAs: (token, name, params) =>
      call(createClient(url, anonKey, { ...noSession, global: { headers: { Authorization: `Bearer ${token}` } } }), name, params),
    serviceRpc: (name, params) => call(service, name, params),
    mail: httpMail(env),
    env,
  };
}

/** Mail through an HTTP API that takes { from, to, subject, text } with a bearer key. */
export function httpMail(env: (name: string) => string | undefined): MailPort {
  return {
    async send(message) {
      const apiUrl = env('MAIL_API_URL');
      const key = env('MAIL_API_KEY');
      const from = env('MAIL_FROM');
      if (!apiUrl || !key || !from) throw new Error('mail is not configured');
      const answer = await fetch(apiUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
        body: JSON.stringify({ from, ...message }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!answer.ok) throw new Error(`mail API answered ${answer.status}`);
    },
  };
}
