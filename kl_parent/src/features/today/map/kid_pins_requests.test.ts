import { describe, expect, it } from 'vitest';
import type { ChildStatus } from 'kl_core/models/extra';
import type { ConsentStatus } from 'kl_core/models/child';
import { childrenDueForPreciseRequest, homeMapSeen } from './kid_pins_requests';
import { child, minutesAgo, NOW, status } from '../../../shared/views/map/kid_pins_fixture';

const due = (
  kids: ReturnType<typeof child>[],
  statuses: Record<string, ChildStatus | null>,
  asked: Record<string, Date> = {},
  now = NOW,
  thresholdMin: number | null = 10,
) =>
  childrenDueForPreciseRequest(kids, {
    thresholdMin,
    now,
    statusOf: (id) => statuses[id] ?? null,
    lastAutoRequest: (id) => asked[id],
  }).map((c) => c.id);

describe('which children the home map asks for a fresh position', () => {
  it.each([
    ['a fix 9 min 59 s old', status('a', { lastLocationAt: minutesAgo(9 + 59 / 60) }), false],
    ['a fix exactly 10 min old', status('a', { lastLocationAt: minutesAgo(10) }), true],
    ['no fix time', status('a', { lastLocationAt: null }), true],
    ['no status at all', null, true],
    ['sharing paused', status('a', { lastLocationAt: null, sharingPausedUntil: minutesAgo(-30) }), false],
    ['a pause that has ended', status('a', { lastLocationAt: null, sharingPausedUntil: minutesAgo(1) }), true],
  ])('%s: asked %s', (_, st, asked) => {
    expect(due([child('a')], { a: st })).toEqual(asked ? ['a'] : []);
  });

  it.each<ConsentStatus>(['withdrawn', 'pending'])('a child whose consent is %s is never asked: the backend refuses it', (consent) => {
    expect(due([child('a', { consentStatus: consent })], { a: null })).toEqual([]);
  });

  it('the family threshold counts in whole minutes', () => {
    const st = { a: status('a', { lastLocationAt: minutesAgo(29.9) }) };
    expect(due([child('a')], st, {}, NOW, 30)).toEqual([]);
    expect(due([child('a')], { a: status('a', { lastLocationAt: minutesAgo(30) }) }, {}, NOW, 30)).toEqual(['a']);
  });

  it('asks each child at most once per 5 minutes, counted from the last attempt', () => {
    const kids = [child('a'), child('b')];
    const statuses = { a: null, b: null };
    const asked: Record<string, Date> = {};
    let now = NOW;
    const run = () => {
      const ids = due(kids, statuses, asked, now);
      ids.forEach((id) => (asked[id] = now));
      return ids;
    };
    expect(run()).toEqual(['a', 'b']);
    for (let s = 30; s < 300; s += 30) {
      now = new Date(NOW.getTime() + s * 1000);
      expect(run()).toEqual([]);
    }
    now = new Date(NOW.getTime() + 300_000);
    expect(run()).toEqual(['a', 'b']);
  });
});

describe('when the home map counts as seen', () => {
  it.each([
    ['/today', 0, true],
    ['/sheet/unlock/u1', 0, true],
    ['/sheet/location/c1?lat=1&lng=2', 0, true],
    ['/today/map', 0, false],
    ['/today/occurrence/o1', 0, false],
    ['/rhythm', 1, false],
    ['/sheet/unlock/u1', 2, false],
    [null, null, true],
  ])('at %s with branch %s: %s', (location, branch, seen) => {
    expect(homeMapSeen(location, branch)).toBe(seen);
  });
});
