import { describe, expect, it } from 'vitest';
import { StateTone } from 'kl_core/rules/arrival_state';
import { KlColors } from 'kl_core/theme/kl_colors';
import {
  blockContentPlan,
  blockGeometry,
  blockKeys,
  hourLabel,
  hourRange,
  labelledHours,
  layoutBlocks,
  nowMarkerShown,
  QuietSpan,
  quietBarGeometry,
  sameEntry,
  timelineHeight,
  TimelineEntry,
  yOf,
} from './day_timeline_layout';
import { at, kid, occ } from 'kl_core/models/test_builders';

const child = kid('a', '도윤');
const day = at(0);
const entry = (id: string, start: Date, end: Date) =>
  new TimelineEntry(child, KlColors.childColor(0), null, id, id, null, '계획', StateTone.muted, false, start, end);

describe('hour range', () => {
  it.each([
    ['no entries', [], 8, 21],
    ['09:00–10:00', [[at(9), at(10)]], 8, 21],
    ['07:30–08:30', [[at(7, 30), at(8, 30)]], 6, 21],
    ['ending 21:30', [[at(20), at(21, 30)]], 8, 23],
    ['ending 23:00', [[at(22), at(23)]], 8, 24],
    ['starting 00:20', [[at(0, 20), at(1)]], 0, 21],
  ] as const)('%s gives %s to %s', (_n, spans, s, e) => {
    const r = hourRange(day, spans.map(([a, b], i) => entry(String(i), a, b)));
    expect(r).toEqual({ start: s, end: e });
  });

  it('is 956 high without entries', () => {
    expect(timelineHeight(hourRange(day, []))).toBe(956);
  });

  it('treats a block that ends before it starts as 30 minutes', () => {
    expect(entry('x', at(9), at(9)).end).toEqual(at(9, 30));
  });
});

describe('column sweep', () => {
  const lay = (spans: [string, Date, Date][]) =>
    Object.fromEntries(layoutBlocks(day, spans.map(([id, a, b]) => entry(id, a, b)), 8).map((p) => [p.entry.scheduleId, [p.column, p.columns]]));

  it('puts two overlapping blocks side by side and a later one alone', () => {
    expect(lay([['a', at(9), at(10)], ['b', at(9, 30), at(10, 30)], ['c', at(10, 30), at(11)]])).toEqual({ a: [0, 2], b: [1, 2], c: [0, 1] });
  });

  it('lets a block reuse the column of one that ends where it starts', () => {
    expect(lay([['A', at(9), at(11)], ['B', at(9, 30), at(10)], ['C', at(10), at(10, 30)]])).toEqual({ A: [0, 2], B: [1, 2], C: [1, 2] });
  });

  it('places the longer of two equal starts first', () => {
    expect(lay([['short', at(9), at(9, 30)], ['long', at(9), at(11)]])).toEqual({ long: [0, 2], short: [1, 2] });
  });

  it('gives a 10-minute block a 36-pixel slot and splits the width', () => {
    const [p] = layoutBlocks(day, [entry('x', at(9), at(9, 10))], 8);
    expect(p.bottom - p.top).toBe(36);
    const placed = layoutBlocks(day, [entry('a', at(9), at(10)), entry('b', at(9, 30), at(10, 30))], 8);
    const b = placed.find((p) => p.entry.scheduleId === 'b')!;
    expect(blockGeometry(b, 364)).toEqual({ left: 64 + 150 + 1.5, width: 148.5, top: b.top + 1, height: b.bottom - b.top - 2 });
  });
});

describe('marker, labels and quiet bars', () => {
  const range = { start: 8, end: 21 };

  it('shows the now marker only on the same day within the range, and hides a label within 14 px of it', () => {
    expect(nowMarkerShown(day, at(9), range)).toBe(true);
    expect(nowMarkerShown(day, new Date(2026, 2, 17, 9), range)).toBe(false);
    const y = yOf(day, at(9, 10), 8);
    expect(labelledHours(range, y)).not.toContain(9);
    expect(labelledHours(range, yOf(day, at(9, 30), 8))).toContain(9);
    expect(labelledHours(range, null)).toHaveLength(14);
  });

  it.each([
    [0, '오전 12시'],
    [9, '오전 9시'],
    [12, '오후 12시'],
    [13, '오후 1시'],
    [24, '오전 12시'],
  ])('hour %s reads %s', (h, text) => {
    expect(hourLabel(h)).toBe(text);
  });

  it('draws a short span 10 high and cuts an overnight one at the first hour', () => {
    expect(quietBarGeometry(day, new QuietSpan(child, at(9), at(9, 2)), 8).height).toBe(10);
    const overnight = quietBarGeometry(day, new QuietSpan(child, new Date(2026, 2, 15, 23), at(9)), 8);
    expect(overnight).toEqual({ top: 10, height: 72 });
  });
});

describe('keeping blocks between reads of the day', () => {
  const full = (f: Partial<Record<'title' | 'place' | 'label' | 'name' | 'occ', string>> & { tone?: StateTone; focus?: boolean; color?: number; start?: Date; end?: Date } = {}) =>
    new TimelineEntry(
      kid('a', f.name ?? '도윤'),
      KlColors.childColor(f.color ?? 0),
      occ(f.occ ?? 'o1', 'a'),
      's-o1',
      f.title ?? '수영',
      f.place ?? '수영장',
      f.label ?? '예정',
      f.tone ?? StateTone.neutral,
      f.focus ?? false,
      f.start ?? at(15),
      f.end ?? at(16),
    );

  it('takes a fresh read of an unchanged row as the same block', () => {
    expect(sameEntry(full(), full())).toBe(true);
  });

  it.each([
    ['the title', full({ title: '피아노' })],
    ['the place', full({ place: '학원' })],
    ['the state word', full({ label: '도착' })],
    ['the tone', full({ tone: StateTone.attention })],
    ['the focus mark', full({ focus: true })],
    ['the colour', full({ color: 1 })],
    ['the child name', full({ name: '도윤이' })],
    ['the occurrence', full({ occ: 'o2' })],
    ['the start', full({ start: at(15, 5) })],
    ['the end', full({ end: at(16, 30) })],
  ])('redraws a block whose %s changed', (_what, changed) => {
    expect(sameEntry(full(), changed)).toBe(false);
  });

  it('keys blocks by their row, whatever their place in the list', () => {
    const a = full({ occ: 'o1' });
    const b = full({ occ: 'o2' });
    const planned = entry('s9', at(9), at(10));
    expect(blockKeys([a, b, planned])).toEqual(['o:o1', 'o:o2', 's:a:s9']);
    expect(blockKeys([planned, b, a])).toEqual(['s:a:s9', 'o:o2', 'o:o1']);
  });

  it('keeps keys unique when a row is listed twice', () => {
    const a = full({ occ: 'o1' });
    expect(new Set(blockKeys([a, a, full({ occ: 'o1' })])).size).toBe(3);
  });
});

describe('what a block shows at its size', () => {
  it.each([
    // content width, height → shape, state as, title lines, meta lines
    [200, 40, 'row', 'chip', 1, 0],
    [131, 40, 'row', 'text', 1, 0],
    [132, 60, 'column', 'chip', 1, 1],
    [110, 60, 'column', 'text', 1, 1],
    [110, 100, 'tall', 'text', 1, 1],
    [150, 130, 'tall', 'chip', 2, 2],
  ] as const)('%d × %d: %s, state as %s', (w, h, shape, state, titleLines, metaLines) => {
    expect(blockContentPlan(w, h)).toEqual({ shape, state, titleLines, metaLines });
  });
});
