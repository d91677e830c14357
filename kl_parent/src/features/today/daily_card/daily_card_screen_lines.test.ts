/*
 * Checks the pure functions behind the daily card without rendering anything. One part covers how
 * a route date becomes the day shown and the file name, including text that is no date. The rest
 * covers the two sources of card content, local occurrences and the backend's summary, then the
 * sentence over the lines and the mark after each one. Local cases go through one helper that
 * fixes the day, the place lookup and the number of unlock requests.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from 'kl_core/dates';
import { DailySummary } from 'kl_core/models/extra';
import { ArrivalState, StateTone } from 'kl_core/rules/arrival_state';
import { at, occ, sched } from 'kl_core/models/test_builders';
import {
  CARD_LINE_CAP,
  cardDay,
  cardFileName,
  cardMark,
  localCardContent,
  summaryContent,
  summarySentence,
} from './daily_card_screen_lines';

const DAY = localDate(2026, 3, 16);
/**
 * Nine in the evening of the same date as DAY, so a route date that is not accepted shows up as
 * 2026-03-16 in the expectations.
 */
const NOW = at(21);

/**
 * Only 'p1' has a place name; any other id gives null and lets the title fall through to its last
 * choice.
 */
const local = (occurrences: ReturnType<typeof occ>[], schedules: ReturnType<typeof sched>[] = [], acknowledged: string[] = []) =>
  localCardContent({
    day: DAY,
    occurrences,
    schedules,
    placeName: (id) => (id === 'p1' ? '연남초등학교' : null),
    acknowledged: new Set(acknowledged),
    unlockRequests: 2,
  });

describe('the card day and the file name', () => {
  // The time-stamped row shows its own day, yet its text fails the strict pattern, so the file is
  // named from the parsed day. 30 February and month 13 have the right shape but are no real
  // dates. The hundred nines exceed the 64-character limit and are turned away before parsing.
  it.each([
    [null, ymdOf(NOW), 'kl_2026-03-16.png'],
    ['2026-03-02', '2026-03-02', 'kl_2026-03-02.png'],
    ['2026-03-02T23:30:00', '2026-03-02', 'kl_2026-03-02.png'],
    ['2026-02-30', '2026-03-16', 'kl_2026-03-16.png'],
    ['2026-13-01', '2026-03-16', 'kl_2026-03-16.png'],
    ['../../../data/app', '2026-03-16', 'kl_2026-03-16.png'],
    ['2026-03-02/../../x', '2026-03-16', 'kl_2026-03-16.png'],
    ['2026-03-02\n', '2026-03-16', 'kl_2026-03-16.png'],
    [' 2026-03-02', '2026-03-16', 'kl_2026-03-16.png'],
    ['٢٠٢٦-٠٣-٠٢', '2026-03-16', 'kl_2026-03-16.png'],
    ['', '2026-03-16', 'kl_2026-03-16.png'],
    ['9'.repeat(100), '2026-03-16', 'kl_2026-03-16.png'],
    ['<img src=x>', '2026-03-16', 'kl_2026-03-16.png'],
  ])('date %j shows %s and is shared as %s', (date, shown, file) => {
    const day = cardDay(date, NOW);
    expect(ymdOf(day)).toBe(shown);
    expect(cardFileName(date, day)).toBe(file);
  });
});

/**
 * Formats from local date parts, since toISOString would convert to UTC and could move the day.
 * Being a function declaration it is hoisted, which the table above relies on.
 */
function ymdOf(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

describe('the local card', () => {
  it('one line per occurrence of the day, titled by schedule, else place, else "일정"', () => {
    // 'a' finds its schedule and takes that title. 'b' and 'c' point to a schedule that is not in
    // the list, so 'b' uses its place name and 'c', without a known place, ends at the generic
    // word. The fourth falls on the day before and is dropped.
    const c = local(
      [
        occ('a', 'c1', { scheduleId: 's1', expectedAt: at(8, 30) }),
        occ('b', 'c1', { scheduleId: 'gone', placeId: 'p1' }),
        occ('c', 'c1', { scheduleId: 'gone' }),
        occ('other-day', 'c1', { date: localDate(2026, 3, 15) }),
      ],
      [sched('s1', 'c1', { title: '등교' })],
    );
    expect(c.lines.map((l) => [l.time, l.title])).toEqual([
      ['08:30', '등교'],
      ['15:00', '연남초등학교'],
      ['15:00', '일정'],
    ]);
    expect(c.unlockRequests).toBe(2);
  });

  it("leaves out the child's own plans from lines, counts and focus minutes", () => {
    // The child's own plan is late and has focus on, so letting it through would change all three
    // results. The other one runs from 15:00 to 16:30:59, and the extra 59 seconds are cut off,
    // leaving 90 minutes.
    const c = local(
      [
        occ('mine', 'c1', { scheduleId: 'k', focusEnabled: true, state: ArrivalState.notArrived }),
        occ('ours', 'c1', { scheduleId: 'p', focusEnabled: true, expectedAt: at(15), endsAt: at(16, 30, 59) }),
      ],
      [sched('k', 'c1', { source: 'child' }), sched('p', 'c1')],
    );
    expect(c.lines).toHaveLength(1);
    expect(c.focusMinutes).toBe(90);
    expect(c.summary).toBe('모두 예정대로였어요');
  });

  it('nine lines: six shown, the sentence counts all nine', () => {
    // The two missed and one late arrival sit at positions seven to nine, past the cap. A sentence
    // made from the six visible lines would wrongly say that all went to plan.
    const states = [ArrivalState.arrived, ArrivalState.arrived, ArrivalState.arrived, ArrivalState.arrived, ArrivalState.arrived, ArrivalState.arrived, ArrivalState.notArrived, ArrivalState.notArrived, ArrivalState.lateArrived];
    const c = local(states.map((state, i) => occ('o' + i, 'c1', { state })));
    expect(c.lines).toHaveLength(9);
    expect(c.lines.slice(0, CARD_LINE_CAP)).toHaveLength(6);
    expect(c.summary).toBe('늦게 도착하거나 도착하지 않은 일정이 3건 있었어요');
  });

  it('acknowledged here or on the backend', () => {
    // 'a' is acknowledged through the local set, 'b' through its backend timestamp; either is
    // enough, and 'c' has neither.
    const c = local([occ('a', 'c1'), occ('b', 'c1', { acknowledgedAt: at(9) }), occ('c', 'c1')], [], ['a']);
    expect(c.lines.map((l) => l.acknowledged)).toEqual([true, true, false]);
  });
});

describe('the summary sentence', () => {
  // The sentence depends on state alone, so the other fields stay blank. One unverifiable line
  // outranks two missed ones, and the count given is then 1, not 3.
  const line = (state: ArrivalState) => ({ time: '', title: '', state, acknowledged: false });
  it.each([
    [[], '오늘은 약속이 없는 날이었어요'],
    [[ArrivalState.unverifiable, ArrivalState.notArrived, ArrivalState.notArrived], '확인 불가 일정이 1건 있었어요'],
    [[ArrivalState.arrived, ArrivalState.checkedIn, ArrivalState.scheduled, ArrivalState.skipped], '모두 예정대로였어요'],
  ])('%j', (states, sentence) => expect(summarySentence(states.map(line))).toBe(sentence));
});

describe('the backend summary', () => {
  it('reads items leniently: no state shows no mark, no time an empty column', () => {
    // The number 7 becomes the text '7', while 'yes' does not count as acknowledged because only a
    // real true does. A missing state is read as scheduled, which is why that line has no mark.
    const c = summaryContent(
      new DailySummary({
        summary: '모두 예정대로였어요',
        items: [{ title: '등교' }, { time: '15:00', title: 7, state: 'not_arrived', acknowledged: 'yes' }],
        focusMinutes: 0,
        unlockRequests: 1,
      }),
    );
    expect(c.lines).toEqual([
      { time: '', title: '등교', state: ArrivalState.scheduled, acknowledged: false },
      { time: '15:00', title: '7', state: ArrivalState.notArrived, acknowledged: false },
    ]);
    expect(cardMark(c.lines[0].state, false)).toBeNull();
  });
});

describe('the mark after a line', () => {
  // Acknowledging replaces the word only for missed and unverifiable lines, so an arrival keeps
  // its own. An undefined tone means the row leaves the tone unchecked.
  it.each([
    [ArrivalState.notArrived, true, '확인함', StateTone.muted],
    [ArrivalState.unverifiable, true, '확인함', StateTone.muted],
    [ArrivalState.arrived, true, '도착', undefined],
    [ArrivalState.notArrived, false, '미도착', undefined],
    [ArrivalState.lateArrived, false, '늦게 도착', undefined],
  ])('%s acknowledged %s reads %s', (state, ack, word, tone) => {
    const m = cardMark(state, ack)!;
    expect(m.word).toBe(word);
    if (tone) expect(m.tone).toBe(tone);
  });

  it.each([ArrivalState.scheduled, ArrivalState.skipped])('%s shows nothing', (state) => {
    expect(cardMark(state, false)).toBeNull();
  });
});
