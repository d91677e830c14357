import type { PGliteInterface, Transaction } from '@electric-sql/pglite';
import { migrations } from './migrations';
import { applyMigrations, stepNames } from './migrate_core';
import shimSql from './auth_shim.sql?raw';
import realtimeSql from './realtime_shim.sql?raw';
import randomSql from './random_bytes.sql?raw';

/** Claims of one request, as the hosted API would derive them from the access token. */
export interface Claims {
  sub: string | null;
  role: 'anon' | 'authenticated' | 'service_role';
  email?: string | null;
}

// Rows leave in the hosted API's formats: dates as text, instants as ISO text,
// numeric and bigint as numbers.
const DATE = 1082;
const TIMESTAMP = 1114;
const TIMESTAMPTZ = 1184;
const NUMERIC = 1700;
const INT8 = 20;

const isoInstant = (text: string): string => {
  const d = new Date(text.includes('T') ? text : text.replace(' ', 'T').replace(/([+-]\d\d)$/, '$1:00'));
  return Number.isNaN(d.getTime()) ? text : d.toISOString();
};

export const rowParsers = {
  [DATE]: (x: string) => x,
  [TIMESTAMP]: (x: string) => x.replace(' ', 'T'),
  [TIMESTAMPTZ]: isoInstant,
  [NUMERIC]: (x: string) => Number(x),
  [INT8]: (x: string) => Number(x),
};

/** Applies the platform shim, then every migration in order, once. */
/** The names of all migration steps this build knows, as recorded once applied. */
export const migrationNames = (): string[] => stepNames({ migrations });

export function migrate(db: PGliteInterface): Promise<void> {
  return applyMigrations(db, { shimSql, randomSql, realtimeSql, migrations });
}

/**
 * Runs `fn` in one transaction as the API role the claims name, so row-level
 * security holds exactly as on the hosted backend.
 */
export async function withClaims<T>(
  db: PGliteInterface,
  claims: Claims,
  fn: (tx: Transaction) => Promise<T>,
): Promise<T> {
  const role = claims.role;
  // a role name goes into the statement as it stands
  if (!ROLE_NAME.test(role)) throw new Error(`not a role name: ${String(role)}`);
  const json = JSON.stringify({ sub: claims.sub, role, email: claims.email ?? null });
  return db.transaction(async (tx) => {
    // one message for both: each one costs a round trip to the database's thread
    await tx.exec(`select set_config('request.jwt.claims', ${sqlText(json)}, true); set local role ${role}`);
    return fn(tx);
  });
}

const ROLE_NAME = /^[a-z_][a-z0-9_]*$/;

/** A string constant that means exactly `text`, whatever standard_conforming_strings says. */
export function sqlText(text: string): string {
  if (text.includes('\0')) throw new Error('text with a NUL character');
  return `E'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

export const serviceClaims: Claims = { sub: null, role: 'service_role' };
