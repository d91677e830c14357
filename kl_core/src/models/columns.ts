// A record's fields are declared once, as its `…Fields` interface; beside it a
// table gives each field its column, how a row's value is read and how the
// field's value is written. `fromJson`, inserts and updates all go through it.
import type { Row } from 'kl_core/backend/backend_client';
import { formatDate } from 'kl_core/dates';
import { RowReader, type JsonMap } from 'kl_core/models/json_read';

/** One field's column. */
export interface Column<T> {
  readonly name: string;
  read(r: RowReader): T;
  write(value: T): unknown;
}

/** Every field of `F` with its column; a field without one does not compile. */
export type Columns<F> = { readonly [K in keyof F]-?: Column<F[K]> };

const asIs = (v: unknown): unknown => v;
const listCopy = (v: readonly unknown[]): unknown => [...v];

export function column<T>(name: string, read: (r: RowReader, name: string) => T, write: (value: T) => unknown = asIs): Column<T> {
  return { name, read: (r) => read(r, name), write };
}

export const text = (name: string) => column(name, (r, n) => r.text(n));
export function optText(name: string): Column<string | null>;
export function optText(name: string, fallback: string): Column<string>;
export function optText(name: string, fallback: string | null = null): Column<string | null> {
  return column(name, (r, n) => (fallback === null ? r.optText(n) : r.optText(n, fallback)));
}
export const int = (name: string) => column(name, (r, n) => r.int(n));
export function optInt(name: string): Column<number | null>;
export function optInt(name: string, fallback: number): Column<number>;
export function optInt(name: string, fallback: number | null = null): Column<number | null> {
  return column(name, (r, n) => (fallback === null ? r.optInt(n) : r.optInt(n, fallback)));
}
export const double = (name: string) => column(name, (r, n) => r.double(n));
export const optDouble = (name: string) => column(name, (r, n) => r.optDouble(n));
export const optBool = (name: string, fallback: boolean) => column(name, (r, n) => r.optBool(n, fallback));
export const instant = (name: string) => column(name, (r, n) => r.instant(n));
export const optInstant = (name: string) => column(name, (r, n) => r.optInstant(n));
/** Written as its local "YYYY-MM-DD". */
export const calendarDate = (name: string) => column(name, (r, n) => r.calendarDate(n), (d: Date) => formatDate(d));
export const mapOrEmpty = (name: string) => column<JsonMap>(name, (r, n) => r.mapOrEmpty(n));
export const intList = (name: string) => column<readonly number[]>(name, (r, n) => r.intList(n), listCopy);
export const optTextList = (name: string) => column<readonly string[]>(name, (r, n) => r.optTextList(n), listCopy);
export const optMapList = (name: string) => column<readonly JsonMap[]>(name, (r, n) => r.optMapList(n), listCopy);

/**
 * A column holding one of `words`. A missing value, and a word this app does not
 * know (a newer backend's), reads as `fallback`, so a list never fails on it.
 */
export function oneOf<W extends string>(name: string, words: readonly W[], fallback: W): Column<W> {
  return column(name, (r, n) => {
    const word = r.optText(n);
    return word !== null && (words as readonly string[]).includes(word) ? (word as W) : fallback;
  });
}

/** The fields of one row, each read by its column, in the table's order. */
export function readFields<F>(r: RowReader, columns: Columns<F>): F {
  const fields: Record<string, unknown> = {};
  for (const [key, c] of Object.entries(columns) as Array<[string, Column<unknown>]>) fields[key] = c.read(r);
  return fields as F;
}

/** The columns of the fields given, in the table's order; an absent (undefined) field writes nothing. */
export function columnsOf<F>(columns: Columns<F>, fields: Partial<F>): Row {
  const table = columns as Record<string, Column<unknown>>;
  for (const key of Object.keys(fields)) {
    if (!Object.prototype.hasOwnProperty.call(table, key)) throw new Error(`no column for the field "${key}"`);
  }
  const given = fields as Record<string, unknown>;
  const row: Row = {};
  for (const [key, c] of Object.entries(table)) {
    if (given[key] !== undefined) row[c.name] = c.write(given[key]);
  }
  return row;
}

/**
 * The base of a record class: a frozen object with exactly the fields `F`. A
 * record extends `recordOf<F>()` and adds getters and methods, no fields of its own.
 */
export function recordOf<F extends object>(): new (fields: F) => Readonly<F> {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
      Object.freeze(this);
    }
  } as new (fields: F) => Readonly<F>;
}
