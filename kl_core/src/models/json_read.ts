import { tryParseIso, tryParseIsoCalendarDate } from 'kl_core/dates';

/** One backend row: a JSON object with snake_case keys. */
export type JsonRow = Readonly<Record<string, unknown>>;
/** A JSON object kept as it came, e.g. a permission report or a payload. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** A row that breaks the reading rules of its record; names the record and the key. */
export class RowReadError extends Error {
  constructor(
    readonly record: string,
    readonly key: string,
    detail: string,
  ) {
    super(`${record}.fromJson: "${key}" ${detail}`);
    this.name = 'RowReadError';
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const EMPTY_MAP: JsonMap = Object.freeze({});

/**
 * Reads typed keys of one row. Required readers fail on a missing key, a null
 * value or a value of another kind; optional readers give the default for a
 * missing key or null, and still fail on a value of another kind.
 */
export class RowReader {
  private readonly row: Record<string, unknown>;
  private readonly prefix: string;
  readonly record: string;

  constructor(row: unknown, record: string, prefix = '') {
    if (!isPlainObject(row)) {
      throw new RowReadError(record, prefix.replace(/\.$/, '') || '(row)', `must be a JSON object, got ${kindOf(row)}`);
    }
    this.row = row;
    this.record = record;
    this.prefix = prefix;
  }

  /** A reader of a nested object, for keys inside e.g. "payload"; errors name "payload.key". */
  nested(map: JsonMap, key: string): RowReader {
    return new RowReader(map, this.record, `${this.prefix}${key}.`);
  }

  private has(key: string): boolean {
    const v = this.row[key];
    return v !== undefined && v !== null;
  }

  private required(key: string): unknown {
    if (!Object.prototype.hasOwnProperty.call(this.row, key) || this.row[key] === undefined) {
      throw new RowReadError(this.record, this.prefix + key, 'is required but missing');
    }
    const v = this.row[key];
    if (v === null) throw new RowReadError(this.record, this.prefix + key, 'is required but null');
    return v;
  }

  private wrong(key: string, expected: string, value: unknown): never {
    throw new RowReadError(this.record, this.prefix + key, `must be ${expected}, got ${kindOf(value)}`);
  }

  private asText(key: string, v: unknown): string {
    return typeof v === 'string' ? v : this.wrong(key, 'a text', v);
  }

  private asNumber(key: string, v: unknown): number {
    return typeof v === 'number' && Number.isFinite(v) ? v : this.wrong(key, 'a number', v);
  }

  private asBool(key: string, v: unknown): boolean {
    return typeof v === 'boolean' ? v : this.wrong(key, 'true or false', v);
  }

  private asMap(key: string, v: unknown): JsonMap {
    return isPlainObject(v) ? Object.freeze({ ...v }) : this.wrong(key, 'a JSON object', v);
  }

  private asList(key: string, v: unknown): readonly unknown[] {
    return Array.isArray(v) ? v : this.wrong(key, 'a list', v);
  }

  private asInstant(key: string, v: unknown): Date {
    const text = this.asText(key, v);
    const d = tryParseIso(text);
    if (!d) throw new RowReadError(this.record, this.prefix + key, `is not an ISO-8601 date-time: "${text}"`);
    return d;
  }

  private asCalendarDate(key: string, v: unknown): Date {
    const text = this.asText(key, v);
    const d = tryParseIsoCalendarDate(text);
    if (!d) throw new RowReadError(this.record, this.prefix + key, `is not an ISO-8601 date: "${text}"`);
    return d;
  }

  /** The value as it came, for a column read leniently. */
  raw(key: string): unknown {
    return this.row[key];
  }

  text(key: string): string {
    return this.asText(key, this.required(key));
  }
  optText(key: string): string | null;
  optText(key: string, fallback: string): string;
  optText(key: string, fallback: string | null = null): string | null {
    return this.has(key) ? this.asText(key, this.row[key]) : fallback;
  }

  /** Any JSON number (no numeric texts), as is. */
  number(key: string): number {
    return this.asNumber(key, this.required(key));
  }
  optNumber(key: string): number | null {
    return this.has(key) ? this.asNumber(key, this.row[key]) : null;
  }

  /** Any JSON number, truncated toward zero. */
  int(key: string): number {
    return Math.trunc(this.number(key));
  }
  optInt(key: string): number | null;
  optInt(key: string, fallback: number): number;
  optInt(key: string, fallback: number | null = null): number | null {
    return this.has(key) ? Math.trunc(this.asNumber(key, this.row[key])) : fallback;
  }

  double(key: string): number {
    return this.number(key);
  }
  optDouble(key: string): number | null {
    return this.optNumber(key);
  }

  optBool(key: string, fallback: boolean): boolean {
    return this.has(key) ? this.asBool(key, this.row[key]) : fallback;
  }

  map(key: string): JsonMap {
    return this.asMap(key, this.required(key));
  }
  optMap(key: string): JsonMap | null {
    return this.has(key) ? this.asMap(key, this.row[key]) : null;
  }
  /** Optional map that defaults to an empty one. */
  mapOrEmpty(key: string): JsonMap {
    return this.optMap(key) ?? EMPTY_MAP;
  }

  optList(key: string): readonly unknown[] | null {
    return this.has(key) ? this.asList(key, this.row[key]) : null;
  }

  intList(key: string): readonly number[] {
    return this.asList(key, this.required(key)).map((v, i) => Math.trunc(this.asNumber(`${key}[${i}]`, v)));
  }
  optTextList(key: string): readonly string[] {
    const list = this.optList(key);
    return list === null ? [] : list.map((v, i) => this.asText(`${key}[${i}]`, v));
  }
  optMapList(key: string): readonly JsonMap[] {
    const list = this.optList(key);
    return list === null ? [] : list.map((v, i) => this.asMap(`${key}[${i}]`, v));
  }

  /** An ISO-8601 text read as an instant; a text without zone is local time. */
  instant(key: string): Date {
    return this.asInstant(key, this.required(key));
  }
  optInstant(key: string): Date | null {
    return this.has(key) ? this.asInstant(key, this.row[key]) : null;
  }

  /** An ISO-8601 text read as its calendar date at local midnight, never shifted by the zone. */
  calendarDate(key: string): Date {
    return this.asCalendarDate(key, this.required(key));
  }
}
