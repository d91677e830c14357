// SQL text for the embedded engine. Names enter the text only after they pass the
// identifier check and are quoted; every value travels as a $n parameter.
import { BackendError, type Filter, type Order, type Row } from './backend_client';

const IDENT = /^[a-z_][a-z0-9_]*$/;

export function ident(name: string): string {
  if (typeof name !== 'string' || !IDENT.test(name)) {
    throw new BackendError(`invalid name: ${JSON.stringify(name)}`, { code: 'PGRST100', status: 400 });
  }
  return `"${name}"`;
}

export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export interface EmbedSpec {
  /** the key of the nested value in each row */
  key: string;
  table: string;
  /** a foreign-key constraint or column naming the relation, when two tables have several */
  hint: string | null;
  columns: '*' | string[];
}

export interface ColumnList {
  star: boolean;
  columns: string[];
  embeds: EmbedSpec[];
}

const badColumns = (text: string) =>
  new BackendError(`unsupported column list: ${JSON.stringify(text)}`, { code: 'PGRST100', status: 400 });

function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
    if (depth < 0) throw badColumns(text);
  }
  if (depth !== 0) throw badColumns(text);
  parts.push(text.slice(start));
  return parts.map((p) => p.trim());
}

const EMBED = /^(?:([a-z_][a-z0-9_]*):)?([a-z_][a-z0-9_]*)(?:!([a-z_][a-z0-9_]*))?\(([^()]*)\)$/;

/** Understands "*", plain columns and one level of embeds: "*, profiles(display_name)". */
export function parseColumns(text: string | undefined): ColumnList {
  const wanted: ColumnList = { star: false, columns: [], embeds: [] };
  const source = text ?? '*';
  for (const item of splitTopLevel(source)) {
    if (item === '*') {
      wanted.star = true;
      continue;
    }
    const m = EMBED.exec(item);
    if (m) {
      const inner = splitTopLevel(m[4]);
      const columns = inner.length === 1 && inner[0] === '*' ? '*' : inner;
      if (columns !== '*') columns.forEach(ident);
      wanted.embeds.push({ key: m[1] ?? m[2], table: m[2], hint: m[3] ?? null, columns });
      continue;
    }
    if (!IDENT.test(item)) throw badColumns(source);
    wanted.columns.push(item);
  }
  if (!wanted.star && wanted.columns.length === 0 && wanted.embeds.length === 0) throw badColumns(source);
  return wanted;
}

function condition(f: Filter, params: Params, alias: string): string {
  const col = `${alias}.${ident(f.column)}`;
  switch (f.op) {
    case 'eq':
      return `${col} = ${params.add(f.value)}`;
    case 'neq':
      return `${col} <> ${params.add(f.value)}`;
    case 'gt':
      return `${col} > ${params.add(f.value)}`;
    case 'gte':
      return `${col} >= ${params.add(f.value)}`;
    case 'lt':
      return `${col} < ${params.add(f.value)}`;
    case 'lte':
      return `${col} <= ${params.add(f.value)}`;
    case 'in':
      if (!Array.isArray(f.value)) throw new BackendError(`"in" on ${f.column} needs a list`, { code: 'PGRST100', status: 400 });
      return `${col} = any(${params.add(f.value)})`;
    case 'is':
      if (f.value === null) return `${col} is null`;
      if (f.value === true) return `${col} is true`;
      if (f.value === false) return `${col} is false`;
      throw new BackendError(`"is" on ${f.column} takes null, true or false`, { code: 'PGRST100', status: 400 });
    default:
      throw new BackendError(`unknown filter ${String((f as Filter).op)}`, { code: 'PGRST100', status: 400 });
  }
}

export function whereClause(filters: Filter[] | undefined, params: Params, alias = 't'): string {
  if (!filters || filters.length === 0) return '';
  return ' where ' + filters.map((f) => condition(f, params, alias)).join(' and ');
}

export function orderClause(order: Order[] | undefined, alias = 't'): string {
  if (!order || order.length === 0) return '';
  return (
    ' order by ' +
    order
      .map((o) => `${alias}.${ident(o.column)} ${o.ascending ? 'asc' : 'desc'} ${o.nullsFirst ? 'nulls first' : 'nulls last'}`)
      .join(', ')
  );
}

export function limitClause(limit: number | undefined, params: Params): string {
  if (limit === undefined) return '';
  if (!Number.isInteger(limit) || limit < 0) throw new BackendError(`invalid limit ${limit}`, { code: 'PGRST100', status: 400 });
  return ` limit ${params.add(limit)}`;
}

/** The columns named in any of the rows, in order of first appearance; undefined values count as absent. */
export function columnsOf(rows: Row[]): string[] {
  const seen = new Set<string>();
  for (const row of rows) {
    for (const [key, value] of Object.entries(row)) if (value !== undefined) seen.add(key);
  }
  return [...seen];
}

/** A multi-row insert; a column a row lacks takes its default. */
export function insertSql(table: string, rows: Row[], params: Params): string {
  const keys = columnsOf(rows);
  if (keys.length === 0) return `insert into public.${ident(table)} default values`;
  const values = rows.map(
    (row) => '(' + keys.map((k) => (row[k] === undefined ? 'default' : params.add(row[k]))).join(', ') + ')',
  );
  return `insert into public.${ident(table)} (${keys.map(ident).join(', ')}) values ${values.join(', ')}`;
}

export function conflictColumns(onConflict: string): string[] {
  const cols = onConflict.split(',').map((c) => c.trim());
  cols.forEach(ident);
  return cols;
}

export function upsertSql(table: string, row: Row, onConflict: string, params: Params): string {
  const target = conflictColumns(onConflict);
  const updates = columnsOf([row]).filter((k) => !target.includes(k));
  const action =
    updates.length === 0 ? 'do nothing' : 'do update set ' + updates.map((k) => `${ident(k)} = excluded.${ident(k)}`).join(', ');
  return `${insertSql(table, [row], params)} on conflict (${target.map(ident).join(', ')}) ${action}`;
}
