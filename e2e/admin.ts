// The embedded build's test hook: kl_core/src/backend/embedded_browser.ts puts the
// backend's admin handle (the service role) on the page as `__klAdmin`, so walks can play
// the child's phone and the backend's jobs. A hosted build never has it.
import type { Page } from 'playwright-core';
import type { AdminHandle } from '../backend/embedded/admin';

export type Admin = AdminHandle;

/** Runs one call of the page's admin handle; its arguments and answer cross as JSON-like values. */
export function admin<K extends keyof Admin>(page: Page, method: K, ...args: Parameters<Admin[K]>): Promise<Awaited<ReturnType<Admin[K]>>> {
  return page.evaluate(
    ([m, a]) => (globalThis as unknown as { __klAdmin: Record<string, (...x: unknown[]) => unknown> }).__klAdmin[m as string](...(a as unknown[])),
    [method, args] as const,
  ) as Promise<Awaited<ReturnType<Admin[K]>>>;
}

/** Any statement as the service role, its rows typed as the caller reads them. */
export const adminSql = <R = Record<string, unknown>>(page: Page, text: string, params?: unknown[]) =>
  admin(page, 'sql', text, params) as Promise<R[]>;
