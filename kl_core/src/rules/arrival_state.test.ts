import { describe, expect, it } from 'vitest';
import { ArrivalState, ArrivalStateX, StateTone } from 'kl_core/rules/arrival_state';

describe('ArrivalStateX', () => {
  it.each([
    ['arrived', ArrivalState.arrived],
    ['late_arrived', ArrivalState.lateArrived],
    ['not_arrived', ArrivalState.notArrived],
    ['unverifiable', ArrivalState.unverifiable],
    ['checked_in', ArrivalState.checkedIn],
    ['skipped', ArrivalState.skipped],
    ['scheduled', ArrivalState.scheduled],
    ['Arrived', ArrivalState.scheduled],
    [' arrived', ArrivalState.scheduled],
    ['', ArrivalState.scheduled],
    [null, ArrivalState.scheduled],
  ])('fromDb(%j)', (word, state) => {
    expect(ArrivalStateX.fromDb(word)).toBe(state);
  });

  it.each([
    [ArrivalState.scheduled, StateTone.muted, '예정'],
    [ArrivalState.arrived, StateTone.calm, '도착'],
    [ArrivalState.lateArrived, StateTone.calm, '늦게 도착'],
    [ArrivalState.notArrived, StateTone.attention, '미도착'],
    [ArrivalState.unverifiable, StateTone.neutral, '확인 불가'],
    [ArrivalState.checkedIn, StateTone.calm, '직접 확인'],
    [ArrivalState.skipped, StateTone.muted, '오늘 없음'],
  ])('state %i has tone %i and word %s', (state, tone, word) => {
    expect(ArrivalStateX.tone(state)).toBe(tone);
    expect(ArrivalStateX.label(state)).toBe(word);
  });

  it('keeps the declared orders that tone tables index by', () => {
    expect([StateTone.calm, StateTone.attention, StateTone.neutral, StateTone.muted]).toEqual([0, 1, 2, 3]);
    expect(ArrivalState.skipped).toBe(6);
  });
});
