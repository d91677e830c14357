// What a server function may use. Both deployments build it: the embedded engine
// in-process, the hosted one from the request's verified caller and its settings.

export interface MailPort {
  send(message: { to: string; subject: string; text: string }): Promise<void>;
}

export interface FunctionContext {
  /** the verified caller; null when the request carried no valid session */
  readonly userId: string | null;
  /** a remote procedure run as the caller, under row-level security */
  rpc(name: string, params?: Record<string, unknown>): Promise<unknown>;
  /** a remote procedure run with the service role; only for work the caller was checked for */
  serviceRpc(name: string, params?: Record<string, unknown>): Promise<unknown>;
  readonly mail: MailPort;
  /** a server-side setting (mail, place-search keys); never sent to the app */
  env(name: string): string | undefined;
}

export interface FunctionResult {
  status: number;
  body: unknown;
}

export type FunctionHandler = (ctx: FunctionContext, body: Record<string, unknown>) => Promise<FunctionResult>;
