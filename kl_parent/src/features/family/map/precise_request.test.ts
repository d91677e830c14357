/*
 * Drives the watch with fake timers and checks the message and auto-request rules beside it. A
 * watch reports through callbacks, and the tests collect these in arrays and counters that are
 * reset before each case. The expected numbers fix the timing: a poll every 4 seconds and an end
 * after 45 seconds without a newer fix.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreciseWatch, preciseFailureMessage, wantsAutoRequest, type WatchState } from './precise_request';

describe('the request and its watch', () => {
  let states: WatchState[];
  let polls: number;
  let failures: string[];
  beforeEach(() => {
    // Installed before each watch is made, so its timers run on the fake clock; real timers come
    // back after each test.
    vi.useFakeTimers();
    states = [];
    polls = 0;
    failures = [];
  });
  afterEach(() => vi.useRealTimers());

  // The request succeeds unless a case passes its own; the result is not looked at.
  const watch = (request: (auto: boolean) => Promise<unknown> = async () => 1) =>
    new PreciseWatch({ request, poll: () => polls++, onChange: (s) => states.push(s), onFailure: (m) => failures.push(m) });
  const last = () => states[states.length - 1];
  // The child phone's clock runs 5 minutes behind this phone's: only its own times are compared.
  const childClock = (offsetS: number) => new Date(Date.UTC(2026, 2, 5, 3, 0, 0) - 300_000 + offsetS * 1000);

  it('a newer fix 20 seconds in ends the watch: polling stops, no word of silence', async () => {
    const w = watch();
    await w.start(false, childClock(-600));
    expect(last()).toEqual({ requesting: true, noResponse: false });
    await vi.advanceTimersByTimeAsync(8_000);
    // Polls at 4 and 8 seconds; none is made at the start itself.
    expect(polls).toBe(2);
    // The same fix read again is not an answer, so the watch has to go on.
    expect(w.observe(childClock(-600))).toBe(false);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(w.observe(childClock(-580))).toBe(true);
    expect(last()).toEqual({ requesting: false, noResponse: false });
    const before = polls;
    // Goes well past the 45 seconds, so a timer left running would show up as a further poll or as
    // noResponse.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(polls).toBe(before);
    expect(last()).toEqual({ requesting: false, noResponse: false });
  });

  it('a fix older than this phone\'s clock still counts when it is newer than the one before', async () => {
    const w = watch();
    await w.start(false, childClock(-3600));
    // far behind "now" on this phone, but after the earlier fix
    expect(w.observe(childClock(-3500))).toBe(true);
  });

  // A null baseline means that nothing is known yet: null still does not count, but any real fix
  // does.
  it('without any earlier fix, the first fix counts', async () => {
    const w = watch();
    await w.start(true, null);
    expect(w.observe(null)).toBe(false);
    expect(w.observe(childClock(0))).toBe(true);
  });

  it('45 seconds without a newer fix: the phone does not answer', async () => {
    const w = watch();
    await w.start(false, childClock(-600));
    // One millisecond before the limit the request is still open; the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(last().requesting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(last()).toEqual({ requesting: false, noResponse: true });
    // Polls at 4, 8 and so on up to 44 seconds make 11; the count stays there, so polling ends
    // together with the watch.
    expect(polls).toBe(11);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(polls).toBe(11);
  });

  it('a new request replaces both timers and clears the silence', async () => {
    const w = watch();
    await w.start(false, childClock(-600));
    await vi.advanceTimersByTimeAsync(45_000);
    expect(last().noResponse).toBe(true);
    // Starting again on the same watch must work after a silence. 30 seconds later the new request
    // is still open, measured from its own start.
    await w.start(false, childClock(-600));
    expect(last()).toEqual({ requesting: true, noResponse: false });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(last().requesting).toBe(true);
  });

  it('a refused request starts no timers and says why in Korean', async () => {
    const w = watch(async () => {
      throw new Error('CONSENT_INACTIVE: location needs the child\'s active consent (pending)');
    });
    await w.start(false, null);
    expect(last()).toEqual({ requesting: false, noResponse: false });
    expect(failures).toEqual(['아직 위치 공유 동의가 끝나지 않아 위치를 요청할 수 없어요.']);
    // A full minute covers both the polling interval and the limit, so neither timer was started.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(polls).toBe(0);
  });

  it('leaving the screen during a request: no timer fires afterwards', async () => {
    const w = watch();
    await w.start(false, null);
    // Counted before dispose, so a state reported by dispose itself would fail the test as well.
    const seen = states.length;
    w.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(polls).toBe(0);
    expect(states.length).toBe(seen);
  });
});

describe('preciseFailureMessage', () => {
  // The code at the front of the backend's message selects the text. A message without a known
  // code, such as a failed fetch, is treated as a connection problem.
  it.each([
    ['CONSENT_INACTIVE: location needs the child\'s active consent (pending)', '아직 위치 공유 동의가 끝나지 않아 위치를 요청할 수 없어요.'],
    ['SHARING_PAUSED: the child has paused location sharing', '아이가 위치 공유를 멈춰서 지금은 위치를 요청할 수 없어요.'],
    ['LOCATION_REQUEST_LIMIT: at most 30 precise-location requests an hour for one child', '위치를 너무 자주 요청했어요. 잠시 뒤 다시 해 주세요.'],
    ['fetch failed', '연결이 원활하지 않아요. 잠시 뒤 다시 해 주세요.'],
  ])('%s', (message, text) => expect(preciseFailureMessage(new Error(message))).toBe(text));
});

describe('wantsAutoRequest', () => {
  const now = new Date(2026, 2, 5, 12, 0, 0);
  const ago = (s: number) => new Date(now.getTime() - s * 1000);
  // The conditions under which a request is allowed; each refusing row below changes one of them,
  // or uses a fix that is still recent.
  const base = { sentPoint: false, hasDevice: true, paused: false, now };
  // The limit is two minutes and includes the exact moment: 120 seconds ask, 90 do not. In the
  // last three rows the fix is missing, which alone would ask, so the refusal comes from the other
  // condition.
  it.each([
    ['a fix 90 seconds old', { ...base, lastFix: ago(90) }, false],
    ['a fix 150 seconds old', { ...base, lastFix: ago(150) }, true],
    ['exactly two minutes', { ...base, lastFix: ago(120) }, true],
    ['no fix yet', { ...base, lastFix: null }, true],
    ['no phone linked', { ...base, hasDevice: false, lastFix: null }, false],
    ['sharing paused', { ...base, paused: true, lastFix: null }, false],
    ['a sent location shown', { ...base, sentPoint: true, lastFix: null }, false],
  ])('%s → %s', (_n, opts, want) => expect(wantsAutoRequest(opts)).toBe(want));
});
