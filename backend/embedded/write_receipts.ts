// A receipt of each write whose answer a closing tab may cut off: written in the write's
// own transaction, so it is there exactly when the write was saved. With the tab holding
// the database gone mid-call, the caller asks for the receipt instead of guessing: saved
// (its answer kept in it) or not run at all, and then safe to run again.
import type { Statement } from './claims_trip';

export const RECEIPTS_TABLE = `
  create table if not exists auth._kl_write_receipts (
    key uuid primary key,
    status text,
    answer jsonb,
    at timestamptz not null default now()
  );
  create index if not exists _kl_write_receipts_at on auth._kl_write_receipts (at);
  revoke all on auth._kl_write_receipts from public;
`;

/** The write's answer, set by its own statement for the receipt to keep. */
export const ANSWER = 'kl.answer';
export const keepAnswer = (value: string) => `set_config('${ANSWER}', to_jsonb(${value})::text, true)`;

/**
 * Appended to the write's statements: back to the engine's own user (no API role may
 * touch receipts), then the receipt with the procedure's status and the kept answer.
 * Receipts older than a day go on the way; a call is judged within seconds.
 */
export const receiptStatements = (key: string): Statement[] => [
  { sql: 'reset role' },
  {
    sql: `with old as (delete from auth._kl_write_receipts where at < now() - interval '1 day')
          insert into auth._kl_write_receipts (key, status, answer)
          values ($1, current_setting('response.status', true), nullif(current_setting('${ANSWER}', true), '')::jsonb)`,
    params: [key],
  },
];

export const RECEIPT_SQL = `select status, answer from auth._kl_write_receipts where key = $1`;

export interface Receipt {
  status: string | null;
  answer: unknown;
}
