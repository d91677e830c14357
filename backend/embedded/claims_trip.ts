// Statements as the API role of the claims, sent to the engine as one pipelined
// message: the engine may live in another thread, where every protocol message the
// library sends on its own (begin, parse, bind, execute, sync, commit, locks) is a
// round trip of its own.
import type { PGliteInterface } from '@electric-sql/pglite';
import type { Claims } from './db';

export interface Statement {
  sql: string;
  params?: unknown[];
}

export interface TripResult {
  rows: Record<string, unknown>[];
  affectedRows: number;
}

type Serializer = (x: unknown) => string | Uint8Array;
type Parser = (x: string, typeId?: number) => unknown;

/** The parts of the engine a trip needs besides its public interface (PGlite and PGliteWorker both have them). */
interface Engine extends PGliteInterface {
  _runExclusiveTransaction<T>(fn: () => Promise<T>): Promise<T>;
  serializers: Record<number, Serializer>;
  parsers: Record<number, Parser>;
}

interface Message {
  name: string;
  fields?: ({ name: string; dataTypeID: number } | string | null)[];
  text?: string;
  dataTypeIDs?: number[];
}

const API_ROLES = new Set<string>(['anon', 'authenticated', 'service_role']);
const CLAIMS_SQL = `select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)`;
const TEXT = 25;
// Statement texts are few (values travel as parameters); the cap only guards against a caller that is not.
const TYPES_KEPT = 500;
const paramTypes = new WeakMap<object, Map<string, number[]>>();

/**
 * Runs the statements in one transaction as the role the claims name, with the
 * claims readable to row-level security; answers each statement's rows. The engine
 * answers once the transaction is saved. A failing statement undoes them all.
 */
export async function claimsTrip(db: PGliteInterface, claims: Claims, statements: Statement[]): Promise<TripResult[]> {
  const role = claims.role;
  if (!API_ROLES.has(role)) throw new Error(`not an API role: ${String(role)}`);
  const claimsJson = JSON.stringify({ sub: claims.sub, role, email: claims.email ?? null });
  return (await trip(db, [{ sql: CLAIMS_SQL, params: [claimsJson, role] }, ...statements])).slice(1);
}

/**
 * The statements in one transaction as the engine's own user (no row-level security),
 * in one exchange: for the engine's bookkeeping outside the API roles.
 */
export function engineTrip(db: PGliteInterface, statements: Statement[]): Promise<TripResult[]> {
  return trip(db, statements);
}

async function trip(db: PGliteInterface, statements: Statement[]): Promise<TripResult[]> {
  const engine = db as Engine;
  await engine.waitReady;
  return engine._runExclusiveTransaction(async () => {
    const types = await typesOf(engine, statements);
    const out = new Writer();
    statements.forEach((s, i) => out.statement(s.sql, serializeAll(engine, s.params ?? [], types[i])));
    out.sync();
    // an implicit transaction: everything up to the sync commits together, or nothing does
    const { messages } = await engine.execProtocol(out.bytes());
    return readResults(messages as unknown as Message[], engine.parsers);
  });
}

function serializeAll(engine: Engine, params: unknown[], types: number[]): (string | Uint8Array | null)[] {
  return params.map((p, i) => {
    if (p === null || p === undefined) return null;
    const serialize = engine.serializers[types[i] ?? TEXT];
    return serialize ? serialize(p) : String(p);
  });
}

// The parameter types the engine infers for each text, asked once per text: values
// are written as the library writes them for those types (arrays, json, dates).
async function typesOf(engine: Engine, statements: Statement[]): Promise<number[][]> {
  let known = paramTypes.get(engine);
  if (!known) paramTypes.set(engine, (known = new Map([[CLAIMS_SQL, [TEXT, TEXT]]])));
  const unknown = [...new Set(statements.filter((s) => (s.params?.length ?? 0) > 0 && !known.has(s.sql)).map((s) => s.sql))];
  if (unknown.length > 0) {
    const out = new Writer();
    for (const sql of unknown) out.describeStatement(sql);
    out.sync();
    const { messages } = await engine.execProtocol(out.bytes(), { syncToFs: false });
    const described = (messages as unknown as Message[]).filter((m) => m.name === 'parameterDescription');
    if (known.size + unknown.length > TYPES_KEPT) for (const sql of known.keys()) if (sql !== CLAIMS_SQL) known.delete(sql);
    unknown.forEach((sql, i) => known.set(sql, described[i]?.dataTypeIDs ?? []));
  }
  return statements.map((s) => known.get(s.sql) ?? []);
}

function readResults(messages: Message[], parsers: Record<number, Parser>): TripResult[] {
  const results: TripResult[] = [];
  let fields: { name: string; dataTypeID: number }[] = [];
  let rows: Record<string, unknown>[] = [];
  for (const m of messages) {
    if (m.name === 'rowDescription') {
      fields = m.fields as { name: string; dataTypeID: number }[];
    } else if (m.name === 'dataRow') {
      const values = m.fields as (string | null)[];
      const row: Record<string, unknown> = {};
      fields.forEach((f, i) => {
        const v = values[i];
        const parse = parsers[f.dataTypeID];
        row[f.name] = v === null ? null : parse ? parse(v, f.dataTypeID) : v;
      });
      rows.push(row);
    } else if (m.name === 'commandComplete') {
      const parts = (m.text ?? '').split(' ');
      const counted = ['INSERT', 'UPDATE', 'DELETE', 'MERGE', 'COPY'].includes(parts[0]);
      results.push({ rows, affectedRows: counted ? Number(parts[parts.length - 1]) || 0 : 0 });
      rows = [];
      fields = [];
    }
  }
  return results;
}

const utf8 = new TextEncoder();

/** Frontend messages of the extended query protocol, text format throughout. */
class Writer {
  private readonly parts: Uint8Array[] = [];

  statement(sql: string, values: (string | Uint8Array | null)[]): void {
    this.message('P', [cstring(''), cstring(sql), int16(0)]);
    const body: Uint8Array[] = [cstring(''), cstring(''), int16(0), int16(values.length)];
    for (const v of values) {
      if (v === null) body.push(int32(-1));
      else {
        const bytes = typeof v === 'string' ? utf8.encode(v) : v;
        body.push(int32(bytes.length), bytes);
      }
    }
    body.push(int16(0));
    this.message('B', body);
    this.message('D', [utf8.encode('P'), cstring('')]);
    this.message('E', [cstring(''), int32(0)]);
  }

  describeStatement(sql: string): void {
    this.message('P', [cstring(''), cstring(sql), int16(0)]);
    this.message('D', [utf8.encode('S'), cstring('')]);
  }

  sync(): void {
    this.message('S', []);
  }

  bytes(): Uint8Array {
    const size = this.parts.reduce((n, p) => n + p.length, 0);
    const all = new Uint8Array(size);
    let at = 0;
    for (const p of this.parts) {
      all.set(p, at);
      at += p.length;
    }
    return all;
  }

  private message(code: string, body: Uint8Array[]): void {
    const length = 4 + body.reduce((n, p) => n + p.length, 0);
    this.parts.push(Uint8Array.of(code.charCodeAt(0)), int32(length), ...body);
  }
}

function cstring(text: string): Uint8Array {
  if (text.includes('\0')) throw new Error('text with a NUL character');
  const bytes = utf8.encode(text);
  const out = new Uint8Array(bytes.length + 1);
  out.set(bytes);
  return out;
}

function int16(n: number): Uint8Array {
  const b = new Uint8Array(2);
  new DataView(b.buffer).setInt16(0, n);
  return b;
}

function int32(n: number): Uint8Array {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setInt32(0, n);
  return b;
}
