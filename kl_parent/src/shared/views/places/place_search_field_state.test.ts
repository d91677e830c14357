/*
 * Drives PlaceSearchSession without React, a network or real waiting. Each test hands the session
 * a fake search and a callback that records the views it emits, then moves the fake clock or
 * releases an answer by hand. The checks look at two things: which queries were sent, and what the
 * latest view says.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaceSearchResult } from '../../../services/place_search_repo';
import { PlaceSearchSession, type PlaceSearchView } from './place_search_field_state';

/**
 * Hits differ in name only, and toEqual compares by content, so a newly built hit matches the one
 * that was released.
 */
const hit = (name: string) => new PlaceSearchResult(name, '서울 마포구', 37.55, 126.91);

/** A search whose answers the test releases one by one, in any order. */
function fakeSearch() {
  // Queries are logged in the order sent; a promise stays pending until its test calls resolve or
  // reject, which lets calls[0] answer after calls[1] was sent.
  const calls: { query: string; resolve: (hits: PlaceSearchResult[]) => void; reject: (e: unknown) => void }[] = [];
  const search = (query: string) =>
    new Promise<PlaceSearchResult[]>((resolve, reject) => calls.push({ query, resolve, reject }));
  return { calls, search };
}

describe('PlaceSearchSession', () => {
  let views: PlaceSearchView[];
  beforeEach(() => {
    // Fake timers must be in place before a session starts its delay, or that delay would run on
    // the real clock.
    vi.useFakeTimers();
    views = [];
  });
  afterEach(() => vi.useRealTimers());

  const last = () => views[views.length - 1];

  it('sends one trimmed search 400 ms after the last of quick edits', async () => {
    const f = fakeSearch();
    const s = new PlaceSearchSession(f.search, (v) => views.push(v));
    s.changed('망');
    s.changed('망원');
    await vi.advanceTimersByTimeAsync(300);
    // This edit at 300 ms restarts the delay: nothing is sent by 699 ms, and the search goes out
    // at 700 ms. A delay counted from the first edit would already have fired at 400 ms.
    s.changed(' 망원동 ');
    await vi.advanceTimersByTimeAsync(399);
    expect(f.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.calls.map((c) => c.query)).toEqual(['망원동']);
    expect(last().searching).toBe(true);
    f.calls[0].resolve([hit('망원 한강공원')]);
    // Advancing by 0 ms moves no delay forward but lets the promise callbacks run, so the released
    // answer reaches the view.
    await vi.advanceTimersByTimeAsync(0);
    expect(last()).toEqual({ searching: false, noResult: false, hits: [hit('망원 한강공원')] });
  });

  it('sends nothing for one letter, but the search key searches it', async () => {
    const f = fakeSearch();
    const s = new PlaceSearchSession(f.search, (v) => views.push(v));
    s.changed('집');
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.calls).toHaveLength(0);
    s.submitted(' 집 ');
    // Checked without moving the clock, which shows that submitting bypasses the delay as well as
    // the two-letter minimum.
    expect(f.calls.map((c) => c.query)).toEqual(['집']);
  });

  it('ignores an older answer that arrives after a newer search started', async () => {
    const f = fakeSearch();
    const s = new PlaceSearchSession(f.search, (v) => views.push(v));
    s.submitted('망원');
    s.submitted('합정');
    f.calls[0].resolve([hit('망원')]);
    await vi.advanceTimersByTimeAsync(0);
    // The late answer for 망원 must neither show its hits nor end the spinner, which now belongs to
    // 합정.
    expect(last().searching).toBe(true);
    expect(last().hits).toEqual([]);
    f.calls[1].resolve([hit('합정')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(last().hits).toEqual([hit('합정')]);
  });

  it.each([
    ['clearing the box', (s: PlaceSearchSession) => s.cleared()],
    ['shortening it below two', (s: PlaceSearchSession) => s.changed('망')],
    ['picking a hit', (s: PlaceSearchSession) => s.picked()],
  ])('drops an answer that arrives after %s', async (_name, act) => {
    const f = fakeSearch();
    const s = new PlaceSearchSession(f.search, (v) => views.push(v));
    s.submitted('망원');
    // Acts while the search is still open; the late answer must then leave an idle view, without
    // even the no-result line.
    act(s);
    f.calls[0].resolve([hit('망원')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(last()).toEqual({ searching: false, noResult: false, hits: [] });
  });

  it.each([
    ['finds nothing', (c: { resolve: (h: PlaceSearchResult[]) => void; reject: (e: unknown) => void }) => c.resolve([])],
    ['fails', (c: { resolve: (h: PlaceSearchResult[]) => void; reject: (e: unknown) => void }) => c.reject(new Error('offline'))],
  ])('shows the no-result line when the search %s', async (_name, answer) => {
    const f = fakeSearch();
    const s = new PlaceSearchSession(f.search, (v) => views.push(v));
    s.submitted('없는 곳');
    answer(f.calls[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(last()).toEqual({ searching: false, noResult: true, hits: [] });
  });

  it('cancels the pending search when disposed', async () => {
    const f = fakeSearch();
    const s = new PlaceSearchSession(f.search, (v) => views.push(v));
    s.changed('망원');
    // Disposed inside the 400 ms delay; the 1000 ms that follow would be ample for the search to
    // go out.
    s.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.calls).toHaveLength(0);
  });
});
