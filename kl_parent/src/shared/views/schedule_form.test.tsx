// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setUpIonic } from '../../test_harness/ionic';
import { localDate } from 'kl_core/dates';
import { GraceChips, WeekdayChips, WeekdayQuickPicks, scheduleSentence } from './schedule_form';

// Checks the shared schedule inputs in two ways. The sentence builder is called directly with
// table rows, each giving the arguments and the exact Korean text or null. The chip views are
// rendered with mock callbacks, then tapped by their accessible names. As the views hold no state,
// a tap changes what is pressed only when a test renders again with a new value.
beforeAll(() => setUpIonic());
afterEach(cleanup);

describe('scheduleSentence', () => {
  const all = new Set([1, 2, 3, 4, 5, 6, 7]);
  it.each<[string, [string, number, string | null, string | null, Set<number>, Date | null], string | null]>([
    ['the worked example', ['아이', 10, '학원', '16:00', new Set([5, 1, 3]), null], '매주 월·수·금 16:10까지 아이가 학원에 도착하지 않으면 알려요.'],
    ['weekdays', ['도윤', 5, '수영장', '08:00', new Set([1, 2, 3, 4, 5]), null], '매주 평일 08:05까지 도윤이 수영장에 도착하지 않으면 알려요.'],
    ['weekend', ['서연', 15, '집', '09:30', new Set([6, 7]), null], '매주 주말 09:45까지 서연이 집에 도착하지 않으면 알려요.'],
    ['every day', ['서연', 30, '집', '09:30', all, null], '매일 10:00까지 서연이 집에 도착하지 않으면 알려요.'],
    ['six days', ['지우', 10, '학원', '16:00', new Set([1, 2, 3, 4, 5, 6]), null], '매주 월·화·수·목·금·토 16:10까지 지우가 학원에 도착하지 않으면 알려요.'],
    ['wrap past midnight, no day shift', ['지우', 10, '학원', '23:55', new Set([2]), null], '매주 화 00:05까지 지우가 학원에 도착하지 않으면 알려요.'],
    ['a Latin last letter takes 가', ['Ann', 10, '학원', '16:00', new Set([2]), null], '매주 화 16:10까지 Ann가 학원에 도착하지 않으면 알려요.'],
    ['a digit last takes 가', ['아이1', 10, '학원', '16:00', new Set([2]), null], '매주 화 16:10까지 아이1가 학원에 도착하지 않으면 알려요.'],
    // 2026-03-13 is a Friday; the date wins over whatever weekdays are held.
    ['a date with no weekdays', ['도윤', 10, '학원', '16:00', new Set(), localDate(2026, 3, 13)], '3월 13일(금) 16:10까지 도윤이 학원에 도착하지 않으면 알려요.'],
    ['a date wins over weekdays', ['도윤', 10, '학원', '16:00', new Set([1]), localDate(2026, 3, 13)], '3월 13일(금) 16:10까지 도윤이 학원에 도착하지 않으면 알려요.'],
    ['no days', ['도윤', 10, '학원', '16:00', new Set(), null], null],
    ['no start', ['도윤', 10, '학원', null, new Set([1]), null], null],
    ['no place', ['도윤', 10, null, '16:00', new Set([1]), null], null],
    ['an empty place name', ['도윤', 10, '', '16:00', new Set([1]), null], null],
  ])('%s', (_name, [child, grace, place, start, days, date], want) => {
    // In the first row 16:00 plus 10 minutes gives 16:10, and the days 5, 1, 3 come out in week
    // order as 월·수·금. 23:55 plus 10 wraps to 00:05 while the day stays 화. The null rows each leave
    // out one needed part; an empty weekday set is refused only when the date is null too.
    expect(scheduleSentence(child, grace, place, start, days, { date })).toBe(want);
  });
});

describe('WeekdayChips', () => {
  it('a tap flips one day in a new set and leaves the given set alone', () => {
    const onChanged = vi.fn();
    const selected = new Set([2]);
    render(<WeekdayChips selected={selected} onChanged={onChanged} />);
    expect(screen.getByRole('button', { name: '화' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '월' }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: '화' }));
    // Day 2 was the only one selected, so flipping it hands over an empty set.
    expect([...onChanged.mock.calls[0][0]]).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '일' }));
    // There was no new render after the first tap, so the view still works from {2}: adding 7
    // gives {2, 7}, not {7}.
    expect([...onChanged.mock.calls[1][0]].sort()).toEqual([2, 7]);
    expect([...selected]).toEqual([2]);
  });
});

describe('WeekdayQuickPicks', () => {
  it.each([
    ['월·수·금', [1, 3, 5]],
    ['화·목', [2, 4]],
    ['평일', [1, 2, 3, 4, 5]],
    ['매일', [1, 2, 3, 4, 5, 6, 7]],
    ['주말', [6, 7]],
  ])('"%s" hands over %j', (label, days) => {
    const onPick = vi.fn();
    render(<WeekdayQuickPicks onPick={onPick} />);
    fireEvent.click(screen.getByRole('button', { name: label }));
    // A Set iterates in insertion order, so this compares the order of the days as well as their
    // values.
    expect([...onPick.mock.calls[0][0]]).toEqual(days);
  });
});

describe('GraceChips', () => {
  it('a value outside the options selects none; any tap, also on the selected chip, calls back', () => {
    const onSelected = vi.fn();
    // 20 is not among the offered 5, 10, 15 and 30, so no chip equals it.
    const { rerender } = render(<GraceChips value={20} onSelected={onSelected} />);
    const labels = ['5분 뒤', '10분 뒤', '15분 뒤', '30분 뒤'];
    for (const l of labels) expect(screen.getByRole('button', { name: l }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: '10분 뒤' }));
    expect(onSelected).toHaveBeenLastCalledWith(10);
    rerender(<GraceChips value={10} onSelected={onSelected} />);
    expect(screen.getByRole('button', { name: '10분 뒤' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '10분 뒤' }));
    // One call came from the tap at value 20 and one from the tap on the chip already selected; a
    // repeated choice is not swallowed.
    expect(onSelected).toHaveBeenCalledTimes(2);
  });
});
