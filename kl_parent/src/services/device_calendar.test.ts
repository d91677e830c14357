import { afterEach, describe, expect, it } from 'vitest';
import {
  accessFromResult,
  CalendarAccess,
  CalendarFormatError,
  DeviceCalendar,
  eventsFromResult,
  setCalendarChannel,
  type CalendarRange,
} from './device_calendar';

const START = 1_767_225_600_000; // 2026-01-01 09:00 in Seoul

describe('an "events" element becomes one CalendarEvent', () => {
  it.each([
    [
      'every key given',
      { id: 'e1', title: '치과', startMs: START, endMs: START + 1_800_000, allDay: false, calendar: '가족', location: '마포' },
      { id: 'e1', title: '치과', start: START, end: START + 1_800_000, allDay: false, calendar: '가족' },
    ],
    [
      'no id: the decimal text of the whole start',
      { title: '치과', startMs: START + 0.9 },
      { id: String(START), title: '치과', start: START, end: START, allDay: false, calendar: '캘린더' },
    ],
    [
      'nulls read as absent',
      { id: null, title: ' 피아노 ', startMs: START, endMs: null, allDay: null, calendar: null, location: null },
      { id: String(START), title: '피아노', start: START, end: START, allDay: false, calendar: '캘린더' },
    ],
    [
      'an all-day event with fractional ends cut toward zero',
      { id: 'a', title: '소풍', startMs: START, endMs: START + 86_400_000.7, allDay: true, calendar: '학교' },
      { id: 'a', title: '소풍', start: START, end: START + 86_400_000, allDay: true, calendar: '학교' },
    ],
    [
      'a start before 1970 cuts toward zero, not down',
      { title: '옛날', startMs: -1500.5 },
      { id: '-1500', title: '옛날', start: -1500, end: -1500, allDay: false, calendar: '캘린더' },
    ],
  ])('%s', (_name, raw, want) => {
    const [event] = eventsFromResult([raw]);
    expect({ ...event, start: event.start.getTime(), end: event.end.getTime() }).toEqual(want);
  });

  it.each([
    ['no start', { id: 'x', title: '치과' }],
    ['a null start', { title: '치과', startMs: null }],
    ['a title of spaces', { title: '   ', startMs: START }],
    ['no title', { startMs: START }],
    // a dropped element is not checked further
    ['no start and a wrongly typed end', { title: '치과', endMs: 'soon' }],
  ])('%s: the element is dropped', (_name, raw) => {
    expect(eventsFromResult([raw, { title: '남는 일정', startMs: START }]).map((e) => e.title)).toEqual(['남는 일정']);
  });

  it.each([
    ['a result that is a map', { title: 'x' }],
    ['an element that is a text', ['치과']],
    ['an element that is a list', [[1, 2]]],
    ['a start given as text', [{ title: '치과', startMs: String(START) }]],
    ['a start that is no number', [{ title: '치과', startMs: Number.NaN }]],
    ['a title that is a number', [{ title: 7, startMs: START }]],
    ['a numeric id', [{ id: 7, title: '치과', startMs: START }]],
    ['an all-day flag as text', [{ title: '치과', startMs: START, allDay: 'true' }]],
    ['a calendar that is a map', [{ title: '치과', startMs: START, calendar: { name: 'x' } }]],
    ['a location that is a number', [{ title: '치과', startMs: START, location: 3 }]],
    ['a bad element after good ones', [{ title: '치과', startMs: START }, { title: 1, startMs: START }]],
  ])('%s fails the whole call', (_name, result) => {
    expect(() => eventsFromResult(result)).toThrow(CalendarFormatError);
  });

  it('nothing is an empty list; events come back by start, ties in result order', () => {
    expect(eventsFromResult(null)).toEqual([]);
    expect(eventsFromResult(undefined)).toEqual([]);
    const sorted = eventsFromResult([
      { id: 'late', title: 'c', startMs: START + 2 },
      { id: 'tie1', title: 'a', startMs: START },
      { id: 'tie2', title: 'b', startMs: START },
    ]);
    expect(sorted.map((e) => e.id)).toEqual(['tie1', 'tie2', 'late']);
  });
});

describe('the "access" result', () => {
  it.each([
    ['granted', CalendarAccess.granted],
    ['denied', CalendarAccess.denied],
    ['restricted', CalendarAccess.denied],
    ['', CalendarAccess.denied],
    [null, CalendarAccess.denied],
    [undefined, CalendarAccess.denied],
  ])('%j gives %s', (result, want) => {
    expect(accessFromResult(result)).toBe(want);
  });

  it.each([[true], [1], [{ result: 'granted' }]])('%j fails the call', (result) => {
    expect(() => accessFromResult(result)).toThrow(CalendarFormatError);
  });
});

describe('DeviceCalendar over a channel', () => {
  afterEach(() => setCalendarChannel(null));

  it('sends the range as whole milliseconds, rounded down, and passes a platform error on unchanged', async () => {
    const asked: unknown[] = [];
    setCalendarChannel({
      invoke: async (method: string, args?: CalendarRange) => {
        asked.push([method, args]);
        return [];
      },
    });
    await DeviceCalendar.events(new Date(START), new Date(START + 1_209_600_000));
    expect(asked).toEqual([['events', { fromMs: START, toMs: START + 1_209_600_000 }]]);

    const failure = new Error('PERMISSION_DENIED');
    setCalendarChannel({ invoke: async () => Promise.reject(failure) });
    await expect(DeviceCalendar.requestAccess()).rejects.toBe(failure);
    await expect(DeviceCalendar.events(new Date(START), new Date(START))).rejects.toBe(failure);
  });

  it('the browser answers as a phone without calendar access', async () => {
    const { browserCalendarChannel } = await import('./device_calendar');
    setCalendarChannel(browserCalendarChannel);
    expect(await DeviceCalendar.requestAccess()).toBe(CalendarAccess.denied);
    expect(await DeviceCalendar.events(new Date(START), new Date(START))).toEqual([]);
  });
});
