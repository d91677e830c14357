/*
 * Checks how a schedule occurrence row is read: dates, instants, the state word and the optional
 * keys. A complete row is the base, and a list of required keys drives both the minimal row and
 * the failure cases. The hour check depends on the process running in Seoul time.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from 'kl_core/dates';
import { RowReadError } from 'kl_core/models/json_read';
import { Occurrence } from 'kl_core/models/occurrence';
import { absentCases, withValue } from 'kl_core/models/test_rows';
import { ArrivalState } from 'kl_core/rules/arrival_state';

const occurrenceRow = {
  id: 'o1',
  schedule_id: 's1',
  child_id: 'c1',
  place_id: 'p1',
  date: '2026-03-05',
  expected_at: '2026-03-05T06:00:00+00:00',
  deadline_at: '2026-03-05T06:10:00+00:00',
  ends_at: '2026-03-05T07:00:00+00:00',
  state: 'late_arrived',
  arrived_at: '2026-03-05T06:12:00+00:00',
  judged_at: '2026-03-05T06:12:30+00:00',
  last_location_at: '2026-03-05T06:12:00+00:00',
  focus_enabled: true,
  acknowledged_at: null,
};

/**
 * The record does not keep deadline_at, but fromJson still reads it, so a row without it is
 * refused.
 */
const required = ['id', 'schedule_id', 'child_id', 'date', 'expected_at', 'deadline_at', 'ends_at', 'state'];

describe('Occurrence.fromJson', () => {
  it('reads a complete row in local time', () => {
    const o = Occurrence.fromJson(occurrenceRow);
    expect(formatDate(o.date)).toBe('2026-03-05');
    expect(o.expectedAt.getHours()).toBe(15); // 06:00 UTC is 15:00 in Seoul
    expect(o.state).toBe(ArrivalState.lateArrived);
    expect([o.placeId, o.focusEnabled, o.acknowledgedAt]).toEqual(['p1', true, null]);
    // Date.UTC counts months from 0, so 2 is March. Comparing epoch milliseconds keeps this check
    // independent of the local zone.
    expect(o.arrivedAt?.getTime()).toBe(Date.UTC(2026, 2, 5, 6, 12));
  });

  it('reads a minimal row', () => {
    const minimal = Object.fromEntries(required.map((k) => [k, occurrenceRow[k as keyof typeof occurrenceRow]]));
    const o = Occurrence.fromJson(minimal);
    expect([o.placeId, o.arrivedAt, o.judgedAt, o.lastLocationAt, o.focusEnabled, o.acknowledgedAt]).toEqual([
      null,
      null,
      null,
      null,
      false,
      null,
    ]);
  });

  it.each(absentCases(occurrenceRow, required))('fails on %s', (_, row, key) => {
    expect(() => Occurrence.fromJson(row)).toThrow(`"${key}"`);
  });

  // Matching is exact, including case. Only texts get this leniency; the number 1 as a state fails
  // below.
  it.each([
    ['an unknown word', 'late'],
    ['a listed word in capitals', 'ARRIVED'],
    ['"scheduled"', 'scheduled'],
  ])('reads the state %s as scheduled', (_, word) => {
    expect(Occurrence.fromJson(withValue(occurrenceRow, 'state', word)).state).toBe(ArrivalState.scheduled);
  });

  // An empty arrived_at is not absent: only a missing key or null gives null, so "" goes to the
  // date parser and fails. The epoch number fails because instants must be texts.
  it.each([
    ['date', '2026-03-32'],
    ['expected_at', '15:00'],
    ['deadline_at', 'later'],
    ['arrived_at', ''],
    ['acknowledged_at', 1741154400000],
    ['state', 1],
    ['focus_enabled', 'true'],
  ])('fails when %s is %j', (key, value) => {
    expect(() => Occurrence.fromJson(withValue(occurrenceRow, key, value))).toThrow(RowReadError);
  });
});
