/*
 * Checks how children become map pins or chips, how pins close together on screen are grouped, how
 * the detail line reads, and how often a map view is recorded. The pin cases go through split,
 * which feeds buildKidPins from a plain table of statuses with the clock held at NOW. Grouping is
 * tested on bare points and through a fake projector. The recording cases share one movable clock
 * and one mock, and the code under test remembers a time per child between calls, so all of these
 * are reset before each recording case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLog, debugLogLines } from 'kl_core/log';
import { StateTone } from 'kl_core/rules/arrival_state';
import type { ChildStatus } from 'kl_core/models/extra';
import {
  buildKidPins,
  groupByPoints,
  groupCenter,
  groupKidPins,
  KidPin,
  kidDetailLine,
  recordKidMapViews,
  resetKidMapViewsForTests,
} from './kid_pins';
import { child, minutesAgo, NOW, pin, status } from './kid_pins_fixture';

/**
 * An id missing from the table counts as having no status. Only leaving thresholdMin out gives 10;
 * an explicit null reaches buildKidPins as null.
 */
function split(kids: ReturnType<typeof child>[], statuses: Record<string, ChildStatus | null>, thresholdMin: number | null = 10) {
  return buildKidPins(kids, {
    thresholdMin,
    now: NOW,
    statusOf: (id) => statuses[id] ?? null,
    colorIndexOf: (id) => kids.findIndex((k) => k.id === id),
    avatarUrlOf: (c) => (c.avatarPath ? 'https://img/' + c.avatarPath : null),
  });
}

describe('buildKidPins', () => {
  // The first two rows have a usable position, so they show that withdrawal and pause are decided
  // before the position is looked at. Withdrawal is read from the child, pending consent from the
  // status. minutesAgo(-5) lies five minutes after NOW.
  it.each([
    ['withdrawn with a fresh fix', child('a', { name: '도윤', consentStatus: 'withdrawn' }), status('a'), '도윤 · 공유 안 함', StateTone.neutral],
    ['pausing until later', child('a', { name: '도윤' }), status('a', { sharingPausedUntil: minutesAgo(-5) }), '도윤 · 공유 멈춤', StateTone.neutral],
    ['no status', child('a', { name: '도윤' }), null, '도윤 · 아직 위치 없음', StateTone.muted],
    ['consent pending', child('a', { name: '도윤' }), status('a', { consentStatus: 'pending' }), '도윤 · 아직 위치 없음', StateTone.muted],
    ['no latitude', child('a', { name: '도윤' }), status('a', { lastLat: null }), '도윤 · 아직 위치 없음', StateTone.muted],
  ])('%s gives only a chip', (_, kid, st, label, tone) => {
    const r = split([kid], { a: st });
    expect(r.pins).toEqual([]);
    expect(r.chips).toEqual([{ childId: 'a', label, tone }]);
  });

  it('a pause that has ended gives a normal pin', () => {
    const r = split([child('a')], { a: status('a', { sharingPausedUntil: minutesAgo(1) }) });
    expect(r.chips).toEqual([]);
    expect(r.pins).toHaveLength(1);
  });

  // The age is cut to whole minutes and must exceed the threshold: 10.98 becomes 10, and 10 > 10
  // is false, while 11 is stale. A null threshold falls back to DEFAULT_FRESHNESS_MIN.
  it.each([
    [10, 10.98, false],
    [10, 11, true],
    [30, 30, false],
    [30, 31, true],
    [null, 10.5, false],
    [null, 11, true],
  ])('threshold %s: a fix %s minutes old is stale: %s', (threshold, minutes, stale) => {
    const r = split([child('a')], { a: status('a', { lastLocationAt: minutesAgo(minutes) }) }, threshold);
    expect(r.pins[0].stale).toBe(stale);
  });

  it('a fix without a time is stale and reads "시각 모름"', () => {
    const r = split([child('a')], { a: status('a', { lastLocationAt: null }) });
    expect(r.pins[0].stale).toBe(true);
    // No clock is passed; with a null time the line never reads one, so the result doesn't depend
    // on the real date.
    expect(kidDetailLine(r.pins[0].activity, r.pins[0].battery, r.pins[0].lastAt)).toBe('시각 모름');
  });

  // The age is cut to whole hours and must be below 3: 179 minutes gives 2, 180 gives 3 and hides
  // the level. A level without a time is hidden too.
  it.each([
    [minutesAgo(179), 80],
    [minutesAgo(180), null],
    [null, null],
  ])('a battery reading taken %s shows %s', (batteryAt, shown) => {
    const r = split([child('a')], { a: status('a', { batteryLevel: 80, batteryAt }) });
    expect(r.pins[0].battery).toBe(shown);
  });

  it('keeps input order for chips and pins, with colour and photo address', () => {
    const kids = [child('a'), child('b', { avatarPath: 'f/b.jpg' }), child('c')];
    const r = split(kids, { a: null, b: status('b'), c: status('c') });
    expect(r.chips.map((c) => c.childId)).toEqual(['a']);
    // The colour index is the place among all children, so b keeps 1 although a became a chip.
    expect(r.pins.map((p) => [p.child.id, p.colorIndex, p.avatarUrl])).toEqual([
      ['b', 1, 'https://img/f/b.jpg'],
      ['c', 2, null],
    ]);
  });
});

describe('KidPin.key', () => {
  it('writes the ten values, doubles in their shortest form and absent values as null', () => {
    const p = new KidPin(child('a', { name: '서연' }), 1, 37.5665, 127, new Date(1_700_000_000_123), true, null, 80, null);
    // The integer 127 is written with one decimal. The order isn't the constructor's: the colour
    // index, its second argument, comes seventh.
    expect(p.key).toBe('a,37.5665,127.0,true,1700000000123,null,1,서연,80,null');
  });
});

describe('grouping', () => {
  const pts = (...xy: [number, number][]) => xy.map(([x, y]) => ({ x, y }));

  // Both limits are strict, and the distance is absolute, so the last row's pin above the seed
  // counts like one below.
  it.each([
    ['96 px apart stay apart', pts([0, 0], [96, 0]), [['a'], ['b']]],
    ['95.9 px apart share a group', pts([0, 0], [95.9, 0]), [['a', 'b']]],
    ['108 px down stay apart', pts([0, 0], [0, 108]), [['a'], ['b']]],
    ['107.9 px down share a group', pts([0, 0], [0, -107.9]), [['a', 'b']]],
  ])('%s', (_, points, groups) => {
    expect(groupByPoints(['a', 'b'], points)).toEqual(groups);
  });

  // C is 60 from B but 120 from the seed A, so joining a group never widens its reach.
  it('measures from the seed only: three in a row 60 apart make [A, B], [C]', () => {
    expect(groupByPoints(['A', 'B', 'C'], pts([0, 0], [60, 0], [120, 0]))).toEqual([['A', 'B'], ['C']]);
  });

  it('a later seed collects pins the first one did not take, keeping input order', () => {
    expect(groupByPoints(['A', 'B', 'C', 'D'], pts([0, 0], [200, 0], [10, 10], [250, 5]))).toEqual([
      ['A', 'C'],
      ['B', 'D'],
    ]);
  });

  // The failure case compares the whole log, so older lines must be gone.
  beforeEach(() => clearDebugLog());

  it('one pin is never projected; a failed projection leaves every pin alone, logged', async () => {
    const project = vi.fn(async () => ({ x: 0, y: 0 }));
    expect(await groupKidPins({ project }, [pin('a')])).toHaveLength(1);
    expect(project).not.toHaveBeenCalled();

    // The second of three calls fails, after one point is already collected. Had all calls
    // succeeded, the equal points would have made a single group, so three groups prove that
    // partial results are dropped.
    let calls = 0;
    const failing = {
      project: async () => {
        if (++calls === 2) throw new Error('no projection');
        return { x: 0, y: 0 };
      },
    };
    const groups = await groupKidPins(failing, [pin('a'), pin('b'), pin('c')]);
    expect(groups.map((g) => g.map((p) => p.child.id))).toEqual([['a'], ['b'], ['c']]);
    expect(debugLogLines()).toEqual(['cluster: no projection']);
  });

  it('the group centre is the mean position', () => {
    expect(groupCenter([pin('a', 37.5, 126.9), pin('b', 37.6, 127.1)])).toEqual({ lat: 37.55, lng: 127 });
  });
});

describe('kidDetailLine', () => {
  const now = () => NOW;
  // An activity without a label is left out, not shown raw. The battery stands even without a
  // position time, because its age limit is applied in buildKidPins and not here.
  it.each([
    [null, null, null, '시각 모름'],
    ['walking', 80, minutesAgo(5), '5분 전 · 걷는 중 · 배터리 80%'],
    ['teleporting', null, minutesAgo(5), '5분 전'],
    [null, 7, null, '시각 모름 · 배터리 7%'],
  ])('activity %s, battery %s', (activity, battery, at, line) => {
    expect(kidDetailLine(activity, battery, at, now)).toBe(line);
  });
});

describe('recordKidMapViews', () => {
  let t = NOW.getTime();
  const record = vi.fn<(id: string) => Promise<unknown>>();
  const recorder = { now: () => new Date(t), record };

  beforeEach(() => {
    // Without this, an id recorded in an earlier case at the same clock time would be skipped.
    resetKidMapViewsForTests();
    clearDebugLog();
    t = NOW.getTime();
    record.mockReset();
    record.mockResolvedValue(true);
  });
  afterEach(() => vi.useRealTimers());

  // The time is stored before the record starts, so the second a in the first call is 0 s old and
  // skipped. At 599 s a and b are still held back; at 600 s a is recorded again.
  it('records each child once per 10 minutes, an id twice in one call once', async () => {
    recordKidMapViews(['a', 'b', 'a'], recorder);
    expect(record.mock.calls.map((c) => c[0])).toEqual(['a', 'b']);
    t += 599_000;
    recordKidMapViews(['a', 'b'], recorder);
    expect(record).toHaveBeenCalledTimes(2);
    t += 1_000;
    recordKidMapViews(['a'], recorder);
    expect(record).toHaveBeenCalledTimes(3);
  });

  // A failure moves the stored time back to 540 s before the call. At 59 s the age is then 599 s,
  // still too young; at 60 s it reaches 600 s.
  it('after a failure the next record is allowed a minute after the failed call began', async () => {
    record.mockRejectedValueOnce(new Error('offline'));
    recordKidMapViews(['a'], recorder);
    // The recording call returns before its promise settles; these awaits let the rejection
    // handler log and move the stored time.
    await Promise.resolve();
    await Promise.resolve();
    expect(debugLogLines()).toEqual(['record_home_map_view: offline']);
    t += 59_000;
    recordKidMapViews(['a'], recorder);
    expect(record).toHaveBeenCalledTimes(1);
    t += 1_000;
    recordKidMapViews(['a'], recorder);
    expect(record).toHaveBeenCalledTimes(2);
  });

  // An immediate throw is turned into a rejected promise, so it takes the same path as a late
  // failure.
  it('never throws, even when the record fails at once', () => {
    record.mockImplementationOnce(() => {
      throw new Error('boom');
    });
    expect(() => recordKidMapViews(['a'], recorder)).not.toThrow();
  });
});
