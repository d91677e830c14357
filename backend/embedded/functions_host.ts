// Runs the server functions of backend/functions in-process for the embedded engine.
// A handler is found by name: registered explicitly, or the module
// backend/functions/<name with "-" as "_">.ts exporting `handler`.
import type { FunctionContext, FunctionHandler, FunctionResult, MailPort } from '../functions/function_context';

const registry = new Map<string, FunctionHandler>();

const modules = import.meta.glob(['../functions/*.ts', '!../functions/*.test.ts']) as Record<string, () => Promise<Record<string, unknown>>>;

export function registerFunction(name: string, handler: FunctionHandler): void {
  registry.set(name, handler);
}

export function unregisterFunction(name: string): void {
  registry.delete(name);
}

/** The handler of that name, loading its module on first use; null when there is none. */
export async function findFunction(name: string): Promise<FunctionHandler | null> {
  const known = registry.get(name);
  if (known) return known;
  if (!/^[a-z][a-z0-9-]*$/.test(name)) return null;
  const load = modules[`../functions/${name.replace(/-/g, '_')}.ts`];
  if (!load) return null;
  const mod = await load();
  const handler = mod.handler;
  if (typeof handler !== 'function') return null;
  registry.set(name, handler as FunctionHandler);
  return handler as FunctionHandler;
}

export interface SentMail {
  to: string;
  subject: string;
  text: string;
  sentAt: string;
}

/** Mail of the embedded engine goes nowhere but this list, which development and test builds read. */
export class MemoryOutbox implements MailPort {
  readonly messages: SentMail[] = [];
  async send(message: { to: string; subject: string; text: string }): Promise<void> {
    this.messages.push({ ...message, sentAt: new Date().toISOString() });
  }
}

/**
 * Runs one handler as the hosted runtime would: the body crosses as JSON both ways,
 * and a handler that throws answers 500.
 */
export async function runFunction(
  handler: FunctionHandler,
  ctx: FunctionContext,
  body: Record<string, unknown>,
): Promise<FunctionResult> {
  const request = JSON.parse(JSON.stringify(body ?? {})) as Record<string, unknown>;
  let result: FunctionResult;
  try {
    result = await handler(ctx, request);
  } catch (e) {
    return { status: 500, body: { error: e instanceof Error ? e.message : String(e) } };
  }
  const status = Number.isInteger(result?.status) ? result.status : 500;
  const out = result?.body === undefined ? null : JSON.parse(JSON.stringify(result.body));
  return { status, body: out };
}
