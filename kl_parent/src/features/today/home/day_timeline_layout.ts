import type { Child } from 'kl_core/models/child';
import type { Occurrence } from 'kl_core/models/occurrence';
import type { StateTone } from 'kl_core/rules/arrival_state';
import type { KlChildColor } from 'kl_core/theme/kl_colors';
import { isSameDay } from '../../../shared/formatters';

const MINUTE_MS = 60_000;

/** One block of the day: an occurrence, or a planned schedule that has none today. */
export class TimelineEntry {
  constructor(
    readonly child: Child,
    readonly color: KlChildColor,
    readonly occurrence: Occurrence | null,
    readonly scheduleId: string,
    readonly title: string,
    readonly place: string | null,
    readonly stateLabel: string,
    readonly tone: StateTone,
    readonly focus: boolean,
    readonly start: Date,
    readonly endAt: Date,
  ) {
    Object.freeze(this);
  }

  /** A block that ends at or before its start is drawn as lasting 30 minutes. */
  get end(): Date {
    return this.endAt.getTime() > this.start.getTime() ? this.endAt : new Date(this.start.getTime() + 30 * MINUTE_MS);
  }
}

/**
 * Whether two entries draw the same block: a re-read of the day builds new objects for
 * unchanged rows, and redrawing hundreds of them on every read stalls scrolling.
 */
export function sameEntry(a: TimelineEntry, b: TimelineEntry): boolean {
  if (a === b) return true;
  return (
    a.child.id === b.child.id &&
    a.child.name === b.child.name &&
    a.color === b.color &&
    (a.occurrence?.id ?? null) === (b.occurrence?.id ?? null) &&
    a.scheduleId === b.scheduleId &&
    a.title === b.title &&
    a.place === b.place &&
    a.stateLabel === b.stateLabel &&
    a.tone === b.tone &&
    a.focus === b.focus &&
    a.start.getTime() === b.start.getTime() &&
    a.end.getTime() === b.end.getTime()
  );
}

/** A span in which a child's phone was off: its last heartbeat before, and the boot after. */
export class QuietSpan {
  constructor(
    readonly child: Child,
    readonly from: Date,
    readonly to: Date,
  ) {
    Object.freeze(this);
  }
}

export const HOUR_PX = 72;
export const TOP_PAD = 10;
export const BLOCK_AREA_LEFT = 64;
export const MIN_BLOCK_PX = 36;

function midnightOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Whole minutes from the day's local midnight, held within the day. */
export function minutesOf(date: Date, t: Date): number {
  const m = Math.trunc((t.getTime() - midnightOf(date).getTime()) / MINUTE_MS);
  return Math.min(1440, Math.max(0, m));
}

export interface HourRange {
  readonly start: number;
  readonly end: number;
}

/** 08:00 to 21:00 at least, widened to an hour before the earliest and after the latest block. */
export function hourRange(date: Date, entries: readonly TimelineEntry[]): HourRange {
  let s = 8;
  let e = 21;
  for (const entry of entries) {
    const a = minutesOf(date, entry.start);
    const b = minutesOf(date, entry.end);
    s = Math.min(s, Math.floor((a - 60) / 60));
    e = Math.max(e, Math.ceil((b + 60) / 60));
  }
  return { start: Math.min(23, Math.max(0, s)), end: Math.min(24, Math.max(1, e)) };
}

export function yOf(date: Date, t: Date, startHour: number): number {
  return ((minutesOf(date, t) - 60 * startHour) / 60) * HOUR_PX + TOP_PAD;
}

export function timelineHeight(range: HourRange): number {
  return (range.end - range.start) * HOUR_PX + 2 * TOP_PAD;
}

export interface PlacedBlock {
  readonly entry: TimelineEntry;
  readonly top: number;
  readonly bottom: number;
  column: number;
  columns: number;
}

/** Side-by-side columns: a sweep over the blocks by top, closing a cluster where nothing overlaps it any more. */
export function layoutBlocks(date: Date, entries: readonly TimelineEntry[], startHour: number): PlacedBlock[] {
  const placed: PlacedBlock[] = entries.map((entry) => {
    const top = yOf(date, entry.start, startHour);
    return { entry, top, bottom: Math.max(yOf(date, entry.end, startHour), top + MIN_BLOCK_PX), column: 0, columns: 1 };
  });
  placed.sort((a, b) => a.top - b.top || b.bottom - a.bottom);
  let cluster: PlacedBlock[] = [];
  let columnEnds: number[] = [];
  let clusterEnd = Number.NEGATIVE_INFINITY;
  const flush = () => {
    for (const p of cluster) p.columns = columnEnds.length;
  };
  for (const p of placed) {
    if (cluster.length > 0 && clusterEnd <= p.top) {
      flush();
      cluster = [];
      columnEnds = [];
      clusterEnd = Number.NEGATIVE_INFINITY;
    }
    const k = columnEnds.findIndex((end) => end <= p.top);
    if (k >= 0) {
      columnEnds[k] = p.bottom;
      p.column = k;
    } else {
      p.column = columnEnds.length;
      columnEnds.push(p.bottom);
    }
    cluster.push(p);
    clusterEnd = Math.max(clusterEnd, p.bottom);
  }
  flush();
  return placed;
}

/**
 * A React key per block that follows the row, not its place in the sorted list: rows of
 * a child read later shift the order, and keys by position would rebuild every block.
 */
export function blockKeys(entries: readonly TimelineEntry[]): string[] {
  const seen = new Map<string, number>();
  return entries.map((e) => {
    const base = e.occurrence ? `o:${e.occurrence.id}` : `s:${e.child.id}:${e.scheduleId}`;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return n === 0 ? base : `${base}#${n}`;
  });
}

/** Left edge and width of a block in a timeline `width` wide. */
export function blockGeometry(p: PlacedBlock, width: number): { left: number; width: number; top: number; height: number } {
  const c = (width - BLOCK_AREA_LEFT) / p.columns;
  return {
    left: BLOCK_AREA_LEFT + p.column * c + (p.column > 0 ? 1.5 : 0),
    width: c - (p.columns > 1 ? 1.5 : 0),
    top: p.top + 1,
    height: p.bottom - p.top - 2,
  };
}

/** Below this content width a block shows its state as a word instead of a chip. */
export const WIDE_BLOCK_PX = 132;

export interface BlockContentPlan {
  /** row: one line; column: title row over one meta line; tall: name row, title, meta */
  readonly shape: 'row' | 'column' | 'tall';
  readonly state: 'chip' | 'text';
  readonly titleLines: number;
  readonly metaLines: number;
}

/**
 * How a block of content width `w` and height `h` lays out its texts. The state, as a
 * chip or as a word, always stands whole at the end of the first row: the title beside
 * it and the meta lines under it give way, never the state.
 */
export function blockContentPlan(w: number, h: number): BlockContentPlan {
  const state = w >= WIDE_BLOCK_PX ? 'chip' : 'text';
  if (h < 56) return { shape: 'row', state, titleLines: 1, metaLines: 0 };
  if (h < 92) return { shape: 'column', state, titleLines: 1, metaLines: 1 };
  const tall = h >= 130;
  return { shape: 'tall', state, titleLines: tall ? 2 : 1, metaLines: tall ? 2 : 1 };
}

export function nowMarkerShown(date: Date, now: Date, range: HourRange): boolean {
  if (!isSameDay(date, now)) return false;
  const m = minutesOf(date, now);
  return 60 * range.start <= m && m <= 60 * range.end;
}

export function hourLabel(h: number): string {
  if (h === 0 || h === 24) return '오전 12시';
  if (h < 12) return `오전 ${h}시`;
  if (h === 12) return '오후 12시';
  return `오후 ${h - 12}시`;
}

/** The hours that get a label: every hour of the range except one within 14 px of the now marker. */
export function labelledHours(range: HourRange, nowY: number | null): number[] {
  const hours: number[] = [];
  for (let h = range.start; h <= range.end; h++) {
    const y = (h - range.start) * HOUR_PX + TOP_PAD;
    if (nowY !== null && Math.abs(y - nowY) <= 14) continue;
    hours.push(h);
  }
  return hours;
}

/**
 * A quiet bar's top and height. A span that began before the first hour of the
 * timeline (a phone off overnight) is cut at the top line instead of drawn above it.
 */
export function quietBarGeometry(date: Date, span: QuietSpan, startHour: number): { top: number; height: number } {
  const top = Math.max(TOP_PAD, yOf(date, span.from, startHour));
  const bottom = Math.max(top, yOf(date, span.to, startHour));
  return { top, height: Math.max(bottom - top, 10) };
}
