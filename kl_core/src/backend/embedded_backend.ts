// The BackendClient over PGlite. Every app query runs in one transaction as the API
// role of the caller's claims, so the migrations' row-level security decides exactly
// what it decides on the hosted backend.
import { rereadingStream, streamSelect } from './rereading_stream';
import type { PGliteInterface, Transaction } from '@electric-sql/pglite';
import { withClaims, serviceClaims, type Claims } from '@backend/embedded/db';
import { claimsTrip, engineTrip, type Statement, type TripResult } from '@backend/embedded/claims_trip';
import { RECEIPT_SQL, keepAnswer, receiptStatements, type Receipt } from '@backend/embedded/write_receipts';
import { EmbeddedAuthEngine, type AuthEngineOptions } from '@backend/embedded/auth_engine';
import { findFunction, runFunction, MemoryOutbox } from '@backend/embedded/functions_host';
import type { FunctionContext, MailPort } from '@backend/functions/function_context';
import {
  AuthError,
  BackendError,
  type AuthPort,
  type BackendClient,
  type Filter,
  type FunctionsPort,
  type Row,
  type SelectQuery,
  type Stream,
  type StreamQuery,
  type StoragePort,
  type Subscription,
} from './backend_client';
import {
  Params,
  ident,
  insertSql,
  limitClause,
  orderClause,
  parseColumns,
  upsertSql,
  whereClause,
  columnsOf,
  type EmbedSpec,
} from './embedded_sql';
import { EmbeddedStorage } from './embedded_storage';
import { toBackendError } from './embedded_errors';

/** The auth side the engine needs: the port the app sees, plus the claims of each request. */
export interface ClaimsAuth extends AuthPort {
  claims(): Promise<Claims>;
}

export interface EmbeddedBackendOptions {
  /** mail of server functions; development and test builds read it */
  outbox?: MemoryOutbox;
  /** server-side settings handed to server functions */
  env?: Record<string, string>;
}

interface Relation {
  /** true: the base row holds the foreign key (one related row); false: the related rows hold it */
  toOne: boolean;
  baseCols: string[];
  otherCols: string[];
}

interface FunctionShape {
  set: boolean;
  kind: 'void' | 'scalar' | 'row';
  /** declared stable or immutable: it cannot write, so running it again is harmless */
  readOnly: boolean;
}

/**
 * How a call may be repeated when the tab holding the database went away during it:
 * run again (`safe`), judged by its receipt (`judged`), or reported as failed (`never`).
 */
type Repeat = 'safe' | 'judged' | 'never';

// PGliteWorker's words when the leading tab closed with a call in flight: whether that
// call's transaction committed is unknown.
const isLeaderChange = (e: unknown) => e instanceof Error && e.message.startsWith('Leader changed');
const LEADER_TRIES = 3;
const cutOff = () =>
  new BackendError('the call was cut off when another tab of the app closed; it may not have been saved', {
    code: 'LeaderChanged',
    status: 503,
  });

// The column a judged write's statement keeps its answer in; never part of the answer.
const KEPT = 'kl_kept';

/** A statement's rows, or what a receipt kept of a write whose answer was cut off. */
type JudgedResult = TripResult & { kept?: Receipt };

const refuseService = (): never => {
  throw new AuthError('the service handle has no sign-in');
};

/** Claims of the service role; for development tools and the server functions' service calls. */
class ServiceAuth implements ClaimsAuth {
  getSession = () => null;
  getUser = () => null;
  onAuthStateChange = (): Subscription => ({ unsubscribe: () => undefined });
  signInWithPassword = async () => refuseService();
  signInWithIdToken = async () => refuseService();
  signOut = async () => undefined;
  claims = async () => serviceClaims;
}

export class EmbeddedBackend implements BackendClient {
  readonly kind = 'embedded' as const;
  readonly storage: StoragePort;
  readonly functions: FunctionsPort;
  readonly outbox: MemoryOutbox;
  /** settles once the database is up; a backend opened on an open database is ready at once */
  ready: Promise<void> = Promise.resolve();
  private readonly env: Record<string, string>;
  private readonly relations = new Map<string, Promise<Relation>>();
  private readonly shapes = new Map<string, Promise<FunctionShape>>();
  private readonly watchers = new Map<string, Set<Watcher>>();
  private hub: Promise<unknown> | null = null;
  private readonly reads: PendingRead[] = [];
  private readsRunning = false;
  private service: EmbeddedBackend | null = null;

  constructor(
    readonly db: PGliteInterface,
    readonly auth: ClaimsAuth,
    options: EmbeddedBackendOptions = {},
  ) {
    this.outbox = options.outbox ?? new MemoryOutbox();
    this.env = options.env ?? {};
    this.storage = new EmbeddedStorage((fn, repeat) => this.run(fn, repeat));
    this.functions = { invoke: (name, body) => this.invoke(name, body) };
  }

  /** A backend over a migrated database with its own auth engine (session kept in `storage`). */
  static async open(
    options: Omit<AuthEngineOptions, 'db'> & { db: PGliteInterface } & EmbeddedBackendOptions,
  ): Promise<EmbeddedBackend> {
    const engine = await EmbeddedAuthEngine.open(options);
    return new EmbeddedBackend(options.db, engine, options);
  }

  /** The same database as the service role (bypasses row-level security). Never part of a hosted build. */
  asService(): EmbeddedBackend {
    this.service ??= new EmbeddedBackend(this.db, new ServiceAuth(), { outbox: this.outbox, env: this.env });
    return this.service;
  }

  async select(query: SelectQuery): Promise<Row[]> {
    const params = new Params();
    const sql = await this.selectSql(query, params);
    const claims = await this.auth.claims();
    return new Promise<Row[]>((resolve, reject) => {
      this.reads.push({ claims, statement: { sql, params: params.values }, resolve, reject });
      if (!this.readsRunning) void this.runReads();
    });
  }

  async maybeSingle(query: SelectQuery): Promise<Row | null> {
    const rows = await this.select(query);
    if (rows.length > 1) {
      throw new BackendError('JSON object requested, multiple (or no) rows returned', { code: 'PGRST116', status: 406 });
    }
    return rows[0] ?? null;
  }

  async insert(table: string, values: Row | Row[]): Promise<void> {
    const rows = Array.isArray(values) ? values : [values];
    if (rows.length === 0) return;
    const params = new Params();
    const sql = insertSql(table, rows, params);
    await this.trip([{ sql, params: params.values }], 'judged');
  }

  async insertReturning(table: string, values: Row): Promise<Row> {
    const params = new Params();
    // the row is kept for a receipt too, in the form the hosted API answers it
    const sql = `with w as (${insertSql(table, [values], params)} returning *) select w.*, ${keepAnswer('w')} as ${KEPT} from w`;
    const [result] = await this.trip([{ sql, params: params.values }], 'judged');
    const rows = result.kept ? [result.kept.answer as Row] : result.rows.map(({ [KEPT]: _, ...row }) => row);
    if (rows.length !== 1) {
      throw new BackendError('JSON object requested, multiple (or no) rows returned', { code: 'PGRST116', status: 406 });
    }
    return rows[0];
  }

  async upsert(table: string, values: Row, onConflict: string): Promise<void> {
    const params = new Params();
    const sql = upsertSql(table, values, onConflict, params);
    await this.trip([{ sql, params: params.values }], 'safe');
  }

  async update(table: string, patch: Row, filters: Filter[]): Promise<void> {
    const keys = columnsOf([patch]);
    requireFilters('UPDATE', filters);
    if (keys.length === 0) return;
    const params = new Params();
    const set = keys.map((k) => `${ident(k)} = ${params.add(patch[k])}`).join(', ');
    const sql = `update public.${ident(table)} as t set ${set}${whereClause(filters, params)}`;
    // setting the same values again leaves the rows as one run leaves them
    await this.trip([{ sql, params: params.values }], 'safe');
  }

  async delete(table: string, filters: Filter[]): Promise<void> {
    requireFilters('DELETE', filters);
    const params = new Params();
    const sql = `delete from public.${ident(table)} as t${whereClause(filters, params)}`;
    await this.trip([{ sql, params: params.values }], 'safe');
  }

  /** Answers as the hosted API does: a scalar, a row, a list, or null for a void function. */
  async rpc(fn: string, params: Row = {}): Promise<unknown> {
    const keys = columnsOf([params]);
    const shape = await this.functionShape(fn, keys);
    const p = new Params();
    const args = keys.map((k) => `${ident(k)} => ${p.add(params[k])}`).join(', ');
    const call = `public.${ident(fn)}(${args})`;
    // one answer a receipt can keep: not a list
    const repeat: Repeat = shape.readOnly ? 'safe' : shape.kind === 'row' || shape.set ? 'never' : 'judged';
    if (shape.kind === 'row') {
      const [{ rows }] = await this.trip([{ sql: `select * from ${call}`, params: p.values }], repeat);
      return shape.set ? rows : (rows[0] ?? null);
    }
    // a fence keeps the call from being planned twice into the answer it keeps
    const called = repeat === 'judged' ? `select c.v, ${keepAnswer('c.v')} as ${KEPT} from (select ${call} as v offset 0) c` : `select ${call} as v`;
    const [result, setting] = await this.trip(
      [{ sql: called, params: p.values }, { sql: `select current_setting('response.status', true) as s` }],
      repeat,
    );
    const rows = (result.kept ? [{ v: result.kept.answer }] : result.rows) as { v: unknown }[];
    const status = Number(result.kept ? result.kept.status : setting.rows[0]?.s);
    // A procedure that set "response.status" answers as the hosted API does: its own
    // writes are committed and the caller receives an error carrying its body.
    if (status >= 400) {
      const body = (rows[0]?.v ?? null) as { code?: unknown; message?: unknown } | null;
      const message = typeof body?.message === 'string' ? body.message : JSON.stringify(body);
      throw new BackendError(message, { code: typeof body?.code === 'string' ? body.code : null, status });
    }
    if (shape.kind === 'void') return null;
    return shape.set ? rows.map((r) => r.v) : (rows[0]?.v ?? null);
  }

  /**
   * The complete list on subscribe and again after each change of the table that
   * alters it, read each time as the subscriber's current session.
   */
  stream(query: StreamQuery): Stream<Row[]> {
    const select = streamSelect(query);
    return rereadingStream(
      () => this.select(select),
      // Listening starts before the first read, so no change between the two is missed.
      async (reread) => {
        const remove = await this.watch(query.table, { filter: query.filter, onChange: reread });
        reread();
        return remove;
      },
      (e) => toBackendError(e),
    );
  }

  // ---- internals ---------------------------------------------------------

  /**
   * One transaction as the caller. When the tab holding the database closes during it,
   * a call that is safe to repeat runs again on the new holder; any other is reported
   * as failed, since it may or may not have been saved.
   */
  private run<T>(fn: (tx: Transaction) => Promise<T>, repeat: Repeat = 'never'): Promise<T> {
    return this.asCaller((claims) => withClaims(this.db, claims, fn), repeat);
  }

  /** Statements in one transaction as the caller, sent to the engine in one exchange. */
  private trip(statements: Statement[], repeat: Repeat = 'never'): Promise<JudgedResult[]> {
    if (repeat === 'judged') return this.judgedTrip(statements);
    return this.asCaller((claims) => claimsTrip(this.db, claims, statements), repeat);
  }

  /**
   * A write with a receipt. Cut off by a closing tab, it is judged by the receipt once
   * the next tab holds the database: saved, it answers what the receipt kept; not
   * there, it never ran and runs again. A retry thus never makes it twice.
   */
  private async judgedTrip(statements: Statement[]): Promise<JudgedResult[]> {
    const claims = await this.auth.claims();
    const key = crypto.randomUUID();
    const marked = [...statements, ...receiptStatements(key)];
    for (let attempt = 1; ; attempt++) {
      try {
        return (await claimsTrip(this.db, claims, marked)).slice(0, statements.length);
      } catch (e) {
        if (!isLeaderChange(e)) throw toBackendError(e, claims);
      }
      const receipt = await this.receipt(key).catch(() => undefined);
      if (receipt) return statements.map((_, i) => ({ rows: [], affectedRows: 0, ...(i === 0 ? { kept: receipt } : {}) }));
      if (receipt === undefined || attempt >= LEADER_TRIES) throw cutOff();
    }
  }

  /** The write's receipt: null when it was not saved. */
  private async receipt(key: string): Promise<Receipt | null> {
    const [result] = await this.asCaller(() => engineTrip(this.db, [{ sql: RECEIPT_SQL, params: [key] }]), 'safe', serviceClaims);
    return (result.rows[0] as unknown as Receipt | undefined) ?? null;
  }

  /**
   * Reads go one exchange at a time; those asked for meanwhile (lists opening
   * together, live lists told of one change) wait anyway, and then go together.
   * The first waits out the current task too: a screen's lists ask one after another
   * within it, each after awaits of its own, and would otherwise follow it one by one.
   */
  private async runReads(): Promise<void> {
    this.readsRunning = true;
    try {
      await nextTask();
      while (this.reads.length > 0) {
        const who = JSON.stringify(this.reads[0].claims);
        const batch = this.reads.filter((r) => JSON.stringify(r.claims) === who);
        this.reads.splice(0, this.reads.length, ...this.reads.filter((r) => !batch.includes(r)));
        await this.readTogether(batch);
      }
    } finally {
      this.readsRunning = false;
    }
  }

  private async readTogether(batch: PendingRead[]): Promise<void> {
    const { claims } = batch[0];
    try {
      const results = await this.asCaller(() => claimsTrip(this.db, claims, batch.map((r) => r.statement)), 'safe', claims);
      batch.forEach((r, i) => r.resolve(results[i].rows));
      return;
    } catch (e) {
      if (batch.length === 1) return batch[0].reject(e);
    }
    // a failing read undoes the exchange: each alone then, so each gets its own answer
    for (const r of batch) {
      await this.asCaller(() => claimsTrip(this.db, claims, [r.statement]), 'safe', claims).then(
        ([result]) => r.resolve(result.rows),
        r.reject,
      );
    }
  }

  private async asCaller<T>(call: (claims: Claims) => Promise<T>, repeat: Repeat, given?: Claims): Promise<T> {
    const claims = given ?? (await this.auth.claims());
    for (let attempt = 1; ; attempt++) {
      try {
        return await call(claims);
      } catch (e) {
        if (!isLeaderChange(e)) throw toBackendError(e, claims);
        if (repeat === 'safe' && attempt < LEADER_TRIES) continue;
        throw cutOff();
      }
    }
  }

  private async selectSql(query: SelectQuery, params: Params): Promise<string> {
    const table = ident(query.table);
    const wanted = parseColumns(query.columns);
    const items: string[] = [];
    if (wanted.star) items.push('t.*');
    for (const c of wanted.columns) items.push(`t.${ident(c)}`);
    for (const embed of wanted.embeds) items.push(await this.embedSql(query.table, embed));
    return (
      `select ${items.join(', ')} from public.${table} as t` +
      whereClause(query.filters, params) +
      orderClause(query.order) +
      limitClause(query.limit, params)
    );
  }

  private async embedSql(base: string, embed: EmbedSpec): Promise<string> {
    const rel = await this.relation(base, embed.table, embed.hint);
    const object =
      embed.columns === '*'
        ? 'to_json(e)'
        : `json_build_object(${embed.columns.map((c) => `'${c}', e.${ident(c)}`).join(', ')})`;
    const join = rel.baseCols.map((c, i) => `e.${ident(rel.otherCols[i])} = t.${ident(c)}`).join(' and ');
    const from = `from public.${ident(embed.table)} as e where ${join}`;
    return rel.toOne
      ? `(select ${object} ${from}) as ${ident(embed.key)}`
      : `coalesce((select json_agg(${object}) ${from}), '[]'::json) as ${ident(embed.key)}`;
  }

  /** The foreign key between the two tables, in either direction, as the hosted API resolves it. */
  private relation(base: string, other: string, hint: string | null): Promise<Relation> {
    const key = `${base}|${other}|${hint ?? ''}`;
    let found = this.relations.get(key);
    if (!found) {
      found = this.findRelation(base, other, hint);
      found.catch(() => this.relations.delete(key));
      this.relations.set(key, found);
    }
    return found;
  }

  private async findRelation(base: string, other: string, hint: string | null): Promise<Relation> {
    ident(base);
    ident(other);
    const rows = (
      await this.catalog<{ name: string; from_table: string; from_cols: string[]; to_cols: string[] }>(
        `select c.conname::text as name,
                case when c.conrelid = to_regclass($1) then 'base' else 'other' end as from_table,
                array(select a.attname::text from unnest(c.conkey) with ordinality k(n, i)
                        join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.n order by k.i) as from_cols,
                array(select a.attname::text from unnest(c.confkey) with ordinality k(n, i)
                        join pg_attribute a on a.attrelid = c.confrelid and a.attnum = k.n order by k.i) as to_cols
           from pg_constraint c
          where c.contype = 'f'
            and ((c.conrelid = to_regclass($1) and c.confrelid = to_regclass($2))
              or (c.conrelid = to_regclass($2) and c.confrelid = to_regclass($1)))`,
        [`public.${base}`, `public.${other}`],
      )
    ).rows.filter((r) => hint === null || r.name === hint || (r.from_cols.length === 1 && r.from_cols[0] === hint));
    if (rows.length === 0) {
      throw new BackendError(`Could not find a relationship between '${base}' and '${other}' in the schema cache`, {
        code: 'PGRST200',
        status: 400,
      });
    }
    if (rows.length > 1) {
      throw new BackendError(`Could not embed because more than one relationship was found for '${base}' and '${other}'`, {
        code: 'PGRST201',
        status: 300,
      });
    }
    const r = rows[0];
    return r.from_table === 'base'
      ? { toOne: true, baseCols: r.from_cols, otherCols: r.to_cols }
      : { toOne: false, baseCols: r.to_cols, otherCols: r.from_cols };
  }

  /** A read of the system catalogues, which every role may read, in one exchange. */
  private async catalog<T>(sql: string, params: unknown[]): Promise<{ rows: T[] }> {
    const [result] = await this.asCaller(() => claimsTrip(this.db, serviceClaims, [{ sql, params }]), 'safe', serviceClaims);
    return { rows: result.rows as T[] };
  }

  private functionShape(fn: string, keys: string[]): Promise<FunctionShape> {
    const cacheKey = `${fn}(${[...keys].sort().join(',')})`;
    let shape = this.shapes.get(cacheKey);
    if (!shape) {
      shape = this.findFunctionShape(fn, keys);
      shape.catch(() => this.shapes.delete(cacheKey));
      this.shapes.set(cacheKey, shape);
    }
    return shape;
  }

  private async findFunctionShape(fn: string, keys: string[]): Promise<FunctionShape> {
    ident(fn);
    const rows = (
      await this.catalog<{
        set: boolean;
        typtype: string;
        typname: string;
        names: string[] | null;
        modes: string[] | null;
        volatility: string;
      }>(
        `select p.proretset as set, t.typtype::text as typtype, t.typname::text as typname, p.provolatile::text as volatility,
                p.proargnames as names, p.proargmodes::text[] as modes
           from pg_proc p
           join pg_namespace n on n.oid = p.pronamespace
           join pg_type t on t.oid = p.prorettype
          where n.nspname = 'public' and p.proname = $1`,
        [fn],
      )
    ).rows;
    const inputs = (r: (typeof rows)[number]) =>
      (r.names ?? []).filter((_, i) => !r.modes || r.modes[i] === 'i' || r.modes[i] === 'b' || r.modes[i] === 'v');
    const match = rows.find((r) => keys.every((k) => inputs(r).includes(k)));
    if (!match) {
      throw new BackendError(`Could not find the function public.${fn}(${keys.join(', ')}) in the schema cache`, {
        code: 'PGRST202',
        status: 404,
      });
    }
    const kind = match.typname === 'void' ? 'void' : match.typtype === 'c' || match.typname === 'record' ? 'row' : 'scalar';
    return { set: match.set, kind, readOnly: match.volatility !== 'v' };
  }

  private async watch(table: string, watcher: Watcher): Promise<() => void> {
    ident(table);
    this.hub ??= this.db.listen('kl_changes', (payload) => {
      const { table: changed, keys } = readNotice(payload);
      for (const w of this.watchers.get(changed) ?? []) if (concerns(w, keys)) w.onChange();
    });
    try {
      await this.hub;
    } catch (e) {
      this.hub = null;
      throw e;
    }
    let set = this.watchers.get(table);
    if (!set) this.watchers.set(table, (set = new Set()));
    set.add(watcher);
    return () => void set.delete(watcher);
  }

  private async invoke(name: string, body: Row): Promise<unknown> {
    const handler = await findFunction(name);
    if (!handler) {
      throw new BackendError(JSON.stringify({ error: 'not_found', message: `function ${name} not found` }), {
        code: 'FunctionsHttpError',
        status: 404,
      });
    }
    const claims = await this.auth.claims();
    const mail: MailPort = this.outbox;
    const ctx: FunctionContext = {
      userId: claims.role === 'authenticated' ? claims.sub : null,
      rpc: (fn, params) => this.rpc(fn, params),
      serviceRpc: (fn, params) => this.asService().rpc(fn, params),
      mail,
      env: (key) => this.env[key],
    };
    const result = await runFunction(handler, ctx, body ?? {});
    if (result.status >= 200 && result.status < 300) return result.body;
    const text = typeof result.body === 'string' ? result.body : JSON.stringify(result.body);
    throw new BackendError(text, { code: 'FunctionsHttpError', status: result.status });
  }
}

interface PendingRead {
  claims: Claims;
  statement: Statement;
  resolve: (rows: Row[]) => void;
  reject: (e: unknown) => void;
}

/** A live list following its table: read again when a change may touch its rows. */
interface Watcher {
  filter: StreamQuery['filter'];
  onChange: () => void;
}

type ChangedKeys = Record<string, unknown>[] | null;

// "table" or "table [{key columns of each changed row}]"; null keys: any row may have changed.
function readNotice(payload: string): { table: string; keys: ChangedKeys } {
  const space = payload.indexOf(' ');
  if (space < 0) return { table: payload, keys: null };
  const table = payload.slice(0, space);
  try {
    const keys: unknown = JSON.parse(payload.slice(space + 1));
    return { table, keys: Array.isArray(keys) && keys.every((k) => k !== null && typeof k === 'object') ? keys : null };
  } catch {
    return { table, keys: null };
  }
}

function concerns(w: Watcher, keys: ChangedKeys): boolean {
  if (keys === null) return true;
  const { column, value } = w.filter;
  // a row without the list's column in the notice may be one of its rows
  return keys.some((k) => !(column in k) || String(k[column]) === String(value));
}

function requireFilters(command: string, filters: Filter[]): void {
  // As on the hosted database: a write without a filter would touch every visible row.
  if (!filters || filters.length === 0) {
    throw new BackendError(`${command} requires a WHERE clause`, { code: '21000', status: 400 });
  }
}

/** Settles after the tasks already queued (a message to itself: no timer clamping). */
function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
