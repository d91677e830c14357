/*
 * Pins what deriveToday and the helpers around it return for fixed days of two children. The
 * derive helper fills in whatever a case leaves out and calls deriveToday at 15:30 unless told
 * otherwise, so a case states just the values that matter to it. The resulting view is checked
 * directly or handed on to attentionBanners, whose order, texts and links are compared literally.
 * The last groups cover the comparison that keeps unchanged banners, and the agreement between the
 * permission banner and the summary.
 */
import { describe, expect, it } from 'vitest';
import { links } from '../../../navigation/links';
import { matchRoute } from '../../../navigation/route_match';
import { UnlockRequest } from 'kl_core/models/extra';
import type { Occurrence } from 'kl_core/models/occurrence';
import type { Place } from 'kl_core/models/place';
import type { Schedule } from 'kl_core/models/schedule';
import { ArrivalState, StateTone } from 'kl_core/rules/arrival_state';
import { LOCATION_OFF_CASES } from 'kl_core/rules/permission_report_cases';
import { KlColors } from 'kl_core/theme/kl_colors';
import { asyncData, asyncError, asyncLoading, type AsyncValue } from '../../../providers/async_value';
import { attentionBanners, deriveToday, headerSubtitle, nextUnlockLapse, sameBanner, sameOccurrence, startTimeParts, type ChildDayInput, type TodayBanner } from './today_rows';
import { at, boot, kid, occ, place, sched, status } from 'kl_core/models/test_builders';

const doyun = kid('a', '도윤');
const seoyeon = kid('b', '서연');

/**
 * A case may give occurrences as a plain array, which derive wraps as loaded data, or as an
 * AsyncValue when it needs the loading or failed state.
 */
type Day = Partial<Omit<ChildDayInput, 'occurrences'>> & { occurrences?: AsyncValue<Occurrence[]> | Occurrence[] };

/**
 * Both children get a day even when the case names one or neither, so the other child is an
 * ordinary one with empty lists. That keeps it from adding entries or banners of its own.
 */
function derive(days: Record<string, Day>, opts: { ack?: string[]; now?: Date; selected?: string | null; places?: Place[]; unlocks?: UnlockRequest[] } = {}) {
  const children = [doyun, seoyeon];
  const map = new Map<string, ChildDayInput>();
  children.forEach((c, i) => {
    const d = days[c.id] ?? {};
    const o = d.occurrences ?? [];
    // The status is compared with undefined rather than defaulted with ??, because null is a
    // meaningful input here: it stands for a child without a linked phone and must reach
    // deriveToday unchanged.
    map.set(c.id, {
      child: c,
      color: KlColors.childColor(i),
      status: d.status === undefined ? status(c.id) : d.status,
      occurrences: Array.isArray(o) ? asyncData(o) : (o as AsyncValue<Occurrence[]>),
      schedules: (d.schedules ?? []) as Schedule[],
      deviceEvents: d.deviceEvents ?? [],
      unlockRequestsToday: d.unlockRequestsToday ?? 0,
    });
  });
  const places = opts.places ?? [];
  return deriveToday({
    children,
    selectedChildId: opts.selected ?? null,
    acknowledged: new Set(opts.ack ?? []),
    pendingUnlocks: opts.unlocks ?? [],
    days: map,
    // An unknown or null place id gives null, which lets a case reach the title fallback by simply
    // passing no places.
    placeOf: (id) => places.find((p) => p.id === id) ?? null,
    now: opts.now ?? at(15, 30),
  });
}

/**
 * The overrides are spread last, so a case can change the times, the schedule or the
 * acknowledgement while the state stays notArrived.
 */
const missed = (id: string, child: string, f = {}) => occ(id, child, { state: ArrivalState.notArrived, ...f });

describe('state words and open items', () => {
  // Each row gives the day, the options, then the expected word, tone and whether an open item
  // exists. The last is listed separately because it does not follow from the word: an ended
  // arrival keeps its attention word but is no longer open, while a child's own schedule without a
  // place reads muted and still is.
  it.each([
    ['arrived', { occurrences: [occ('o', 'a', { state: ArrivalState.arrived })] }, {}, '도착', StateTone.calm, false],
    ['missed and open', { occurrences: [missed('o', 'a')] }, {}, '미도착', StateTone.attention, true],
    ['unverifiable and open', { occurrences: [occ('o', 'a', { state: ArrivalState.unverifiable })] }, {}, '확인 불가', StateTone.neutral, true],
    ['no linked phone', { occurrences: [missed('o', 'a')], status: null }, {}, '연결 후 확인', StateTone.muted, false],
    ['phone without device', { occurrences: [missed('o', 'a')], status: status('a', { deviceId: null }) }, {}, '연결 후 확인', StateTone.muted, false],
    ['acknowledged here', { occurrences: [missed('o', 'a')] }, { ack: ['o'] }, '확인함', StateTone.muted, false],
    ['acknowledged on the backend', { occurrences: [missed('o', 'a', { acknowledgedAt: at(15, 10) })] }, {}, '확인함', StateTone.muted, false],
    ['ended unacknowledged', { occurrences: [missed('o', 'a')] }, { now: at(16, 0, 1) }, '미도착', StateTone.attention, false],
    ['child schedule without a place', { occurrences: [missed('o', 'a', { scheduleId: 's1' })], schedules: [sched('s1', 'a', { source: 'child' })] }, {}, '내 일정', StateTone.muted, true],
    ['child schedule with a place', { occurrences: [occ('o', 'a', { scheduleId: 's1', placeId: 'p', state: ArrivalState.arrived })], schedules: [sched('s1', 'a', { source: 'child' })] }, {}, '도착', StateTone.calm, false],
  ] as const)('%s', (_n, day, opts, word, tone, isOpen) => {
    // The occurrence is the first entry because occurrences are pushed before planned schedules.
    // In the rows with a schedule, s1 is already booked by the occurrence and adds no entry.
    const v = derive({ a: day as unknown as Day }, opts as { ack?: string[]; now?: Date });
    expect(v.entries[0].stateLabel).toBe(word);
    expect(v.entries[0].tone).toBe(tone);
    expect(v.openItems.length > 0).toBe(isOpen);
  });

  // The items are collected as a2, a1, b1. Sorting by time puts the two at 14:00 ahead of 15:10,
  // and a1 stays before b1 only because the sort is stable and child a is visited first.
  it('lists open items by expected time, the earlier child first on a tie', () => {
    const v = derive({
      a: { occurrences: [missed('a2', 'a', { expectedAt: at(15, 10) }), missed('a1', 'a', { expectedAt: at(14, 0) })] },
      b: { occurrences: [missed('b1', 'b', { expectedAt: at(14, 0) })] },
    });
    expect(v.openItems.map((o) => o.occurrence.id)).toEqual(['a1', 'b1', 'a2']);
  });

  it('titles an entry by its schedule, else its place, else 일정', () => {
    // Each occurrence drops one source of the title: o1 matches a schedule, o2 only a place, o3
    // neither. The expected order is the input order, since deriveToday does not sort entries by
    // time.
    const v = derive(
      { a: { occurrences: [occ('o1', 'a', { scheduleId: 's1' }), occ('o2', 'a', { placeId: 'p' }), occ('o3', 'a')], schedules: [sched('s1', 'a', { title: '영어' })] } },
      { places: [place('p', '수영장')] },
    );
    expect(v.entries.map((e) => e.title)).toEqual(['영어', '수영장', '일정']);
  });
});

describe('planned entries, quiet spans and focus', () => {
  // '7' has no minute part and 'abc' no usable hour, and both missing values become 0. '18:5'
  // shows that a single digit is read as 5 minutes, not 50.
  it.each([
    ['07:30:00', 7, 30],
    ['7', 7, 0],
    ['abc', 0, 0],
    ['18:5', 18, 5],
  ])('start time %s reads %s:%s', (text, h, m) => {
    expect(startTimeParts(text)).toEqual({ hour: h, minute: m });
  });

  it('plans a schedule that runs today and has no occurrence, and not one that does', () => {
    // The test day is a Monday, so the schedule limited to weekday 2 is skipped, and the booked
    // one is skipped because an occurrence carries its id. The two left differ in source, which
    // decides between '계획' and '내 일정'.
    const v = derive({
      a: {
        occurrences: [occ('o', 'a', { scheduleId: 'booked' })],
        schedules: [sched('booked', 'a'), sched('free', 'a', { startTime: '17:20', durationMin: 45 }), sched('mine', 'a', { source: 'child' }), sched('tue', 'a', { weekdays: [2] })],
      },
    });
    const planned = v.entries.filter((e) => e.occurrence === null);
    expect(planned.map((e) => [e.scheduleId, e.stateLabel, e.tone])).toEqual([
      ['free', '계획', StateTone.muted],
      ['mine', '내 일정', StateTone.muted],
    ]);
    // 17:20 plus 45 minutes crosses the hour and ends at 18:05, on the same calendar day as now.
    expect(planned[0].start).toEqual(at(17, 20));
    expect(planned[0].endAt).toEqual(at(18, 5));
  });

  it('draws a quiet span from the last heartbeat, or a zero span without one', () => {
    // The unreadable heartbeat falls back to the boot time and gives a span from 09:00 to 09:00.
    // It is passed in first but expected last, because spans are sorted by their start and the
    // other began at 23:00 the evening before.
    const v = derive({ a: { deviceEvents: [boot(at(9), 'garbage'), boot(at(7, 10), new Date(2026, 2, 15, 23).toISOString())] } });
    expect(v.quietSpans.map((q) => [q.from, q.to])).toEqual([
      [new Date(2026, 2, 15, 23), at(7, 10)],
      [at(9), at(9)],
    ]);
  });

  // The three instants cover the limits: 30 minutes 59 seconds is cut to 30, a time before the
  // start adds nothing, and noon is capped at the 10:00 end, giving 60.
  it.each([
    [at(9, 30, 59), 30],
    [at(8, 55), 0],
    [at(12), 60],
  ])('a focus hour 09:00–10:00 at %s counts %s minutes', (now, minutes) => {
    // The focus flag is expected to be true in all three rows, even at 08:55 when no minute has
    // passed, because it follows the occurrence's setting and not the clock.
    const v = derive({ a: { occurrences: [occ('o', 'a', { focusEnabled: true, expectedAt: at(9), endsAt: at(10) })], unlockRequestsToday: 2 } }, { now });
    expect(v.focus).toBe(true);
    expect(v.focusMinutes).toBe(minutes);
    expect(v.unlockRequestsToday).toBe(2);
  });
});

describe('day summary', () => {
  // The summary shows one message, so several rows set up two candidates to fix which wins: a
  // failed list beats the other child's entry, and a missed arrival beats an unverifiable one. A
  // missed arrival on an unlinked phone is not open, so that row falls through to the connection
  // message.
  it.each([
    ['a failed list', { a: { occurrences: asyncError<Occurrence[]>(new Error('x')) }, b: { occurrences: [occ('o', 'b')] } }, '불러오지 못했어요'],
    ['a missed arrival', { a: { occurrences: [missed('o', 'a')] }, b: { occurrences: [occ('u', 'b', { state: ArrivalState.unverifiable })] } }, '확인이 필요해요'],
    ['an unverifiable arrival', { a: { occurrences: [occ('u', 'a', { state: ArrivalState.unverifiable })] } }, '위치 확인이 안 되고 있어요'],
    ['a paused child', { b: { status: status('b', { sharingPausedUntil: at(17) }), occurrences: [occ('o', 'b')] } }, '서연이 위치 공유를 잠시 멈췄어요'],
    ['permission off', { a: { status: status('a', { permissions: { location: false, location_always: false } }) } }, '권한 확인이 필요해요'],
    ['a child not connected, with entries', { b: { status: null }, a: { occurrences: [occ('o', 'a')] } }, '서연 폰이 아직 연결되지 않았어요'],
    ['a child not connected, no entries', { b: { status: null } }, '오늘은 일정이 없어요'],
    ['a missed arrival of an unlinked child only', { b: { status: null, occurrences: [missed('o', 'b')] } }, '서연 폰이 아직 연결되지 않았어요'],
    ['still loading', { a: { occurrences: asyncLoading<Occurrence[]>() } }, '모두 예정대로'],
    ['an ordinary day', { a: { occurrences: [occ('o', 'a', { state: ArrivalState.arrived })] } }, '모두 예정대로'],
    ['nothing at all', {}, '오늘은 일정이 없어요'],
  ] as const)('%s', (_n, days, summary) => {
    expect(derive(days as unknown as Record<string, Day>).summary).toBe(summary);
  });

  it('reads the date alone without a summary, else with it', () => {
    expect(headerSubtitle(at(9), null)).toBe('3월 16일 월요일');
    expect(headerSubtitle(at(9), '모두 예정대로')).toBe('3월 16일 월요일 · 모두 예정대로');
  });
});

describe('attention banners', () => {
  // Requested at 15:07 and lapsing at 15:47, so it is still pending at the default 15:30. The
  // lapse cases below move now around that end.
  const request = (id: string, childId: string) =>
    new UnlockRequest({ id, childId, requestedAt: at(15, 7), message: null, status: 'pending', grantMinutes: null, expiresAt: at(15, 47) });

  it('lists unlocks, open items, notifications, connection, permission and pause in that order', () => {
    const children = [doyun, seoyeon];
    // Child a supplies the open item, the permission and the pause; child b supplies the missing
    // connection. Child b's unlock request is still listed, because requests are filtered by
    // visibility and time and not by whether the phone is linked.
    const v = derive(
      {
        a: { occurrences: [missed('o', 'a')], status: status('a', { permissions: { location: false }, sharingPausedUntil: at(18) }) },
        b: { status: null },
      },
      { unlocks: [request('r1', 'a'), request('r2', 'b')] },
    );
    const banners = attentionBanners(v, children, true);
    expect(banners.map((b) => [b.kind, b.text, b.actionLabel, b.location])).toEqual([
      ['unlock', '도윤이 잠금 해제를 요청했어요 · 15:07', '답하기', '/sheet/unlock/r1'],
      ['unlock', '서연이 잠금 해제를 요청했어요 · 15:07', '답하기', '/sheet/unlock/r2'],
      ['open', '', null, null],
      ['notifications', '알림이 꺼져 있어요. 켜야 도착 알림을 받을 수 있어요', '알림 켜기', null],
      ['connect', '서연 폰이 아직 연결되지 않았어요', '진행 상황', '/onboarding/status/b'],
      ['permission', '도윤 폰에서 위치 권한이 꺼져 있어요 · 도착 확인이 안 돼요', '보기', '/family/child/a/device'],
      ['paused', '도윤이 18:00까지 위치 공유를 잠시 멈췄어요', null, null],
    ]);
  });

  it('shows only the visible children, and the connection code while consent is pending', () => {
    // A pending consent switches the connect banner from the progress page to the connection code.
    const pending = kid('c', '하준', 'pending');
    // Only the selected child has a day here, which is enough because deriveToday looks up days
    // for visible children alone. The request from child a must vanish for the same reason.
    const map = new Map<string, ChildDayInput>([
      ['c', { child: pending, color: KlColors.childColor(2), status: null, occurrences: asyncData([]), schedules: [], deviceEvents: [], unlockRequestsToday: 0 }],
    ]);
    // Called directly because derive is fixed to its two children.
    const v = deriveToday({
      children: [doyun, seoyeon, pending],
      selectedChildId: 'c',
      acknowledged: new Set(),
      pendingUnlocks: [request('r1', 'a')],
      days: map,
      placeOf: () => null,
      now: at(9),
    });
    expect(attentionBanners(v, [doyun, seoyeon, pending], false).map((b) => [b.kind, b.actionLabel, b.location])).toEqual([
      ['connect', '연결 코드 보기', '/onboarding/invite?child=c'],
    ]);
  });

  // The end is exclusive: at 15:46:59 the request shows, at 15:47:00 exactly it is gone, although
  // the input list still holds it.
  it.each([
    ['a moment before it lapses', at(15, 46, 59), ['r1']],
    ['the instant it lapses', at(15, 47), []],
    ['after it lapsed, while the live list still holds it', at(15, 49, 30), []],
  ] as const)('a pending request %s', (_n, now, shown) => {
    const v = derive({}, { now, unlocks: [request('r1', 'a')] });
    expect(attentionBanners(v, [doyun, seoyeon], false).filter((b) => b.kind === 'unlock').map((b) => b.key)).toEqual(shown.map((id) => `unlock-${id}`));
  });

  // The id must stay one path segment, so the link has to escape the slash and the route match has
  // to give back the original text. An unescaped slash would split it and miss the route.
  it('opens the sheet of a request whose id holds a slash or a space', () => {
    const v = derive({}, { unlocks: [request('r/1 x', 'a')] });
    const location = attentionBanners(v, [doyun, seoyeon], false).find((b) => b.kind === 'unlock')!.location!;
    expect(matchRoute(location)?.route.name).toBe('unlockSheet');
    expect(matchRoute(location)?.params).toEqual({ id: 'r/1 x' });
  });

  it('names the next lapse of the requests still pending', () => {
    // The answered request has the earliest end, 15:40, yet must not be chosen. At 15:30 the
    // answer is 15:47; at 15:47 that request has lapsed and the next is 15:50; with no other
    // request left it is null.
    const later = new UnlockRequest({ ...request('r2', 'b'), expiresAt: at(15, 50) });
    const answered = new UnlockRequest({ ...request('r3', 'b'), status: 'approved', expiresAt: at(15, 40) });
    expect(nextUnlockLapse([later, request('r1', 'a'), answered], at(15, 30))).toEqual(at(15, 47));
    expect(nextUnlockLapse([later, request('r1', 'a')], at(15, 47))).toEqual(at(15, 50));
    expect(nextUnlockLapse([request('r1', 'a')], at(15, 47))).toBeNull();
  });

  it('a selection that matches nobody shows everyone', () => {
    expect(derive({}, { selected: 'gone' }).visible.map((c) => c.id)).toEqual(['a', 'b']);
  });
});

describe('keeping banners between reads of the day', () => {
  const open = (o: Occurrence, title = '수영', child = doyun): TodayBanner => ({
    kind: 'open',
    key: `open-${o.id}`,
    text: '',
    actionLabel: null,
    location: null,
    openItem: { child, occurrence: o, title },
  });
  // A function rather than a constant, so that the two sides of a comparison are separate objects
  // and the identity shortcut does not decide the result.
  const base = () => occ('o1', 'a', { state: ArrivalState.notArrived });

  it('takes a fresh read of an unchanged open item as the same banner', () => {
    expect(sameOccurrence(base(), base())).toBe(true);
    expect(sameBanner(open(base()), open(base()))).toBe(true);
  });

  // Each row differs from base in one field, so dropping that field from sameOccurrence fails the
  // row named after it.
  it.each([
    ['state', occ('o1', 'a', { state: ArrivalState.unverifiable })],
    ['acknowledgement', occ('o1', 'a', { state: ArrivalState.notArrived, acknowledgedAt: at(15, 30) })],
    ['last location', occ('o1', 'a', { state: ArrivalState.notArrived, lastLocationAt: at(15, 10) })],
    ['arrival', occ('o1', 'a', { state: ArrivalState.notArrived, arrivedAt: at(15, 20) })],
    ['end', occ('o1', 'a', { state: ArrivalState.notArrived, endsAt: at(17) })],
    ['place', occ('o1', 'a', { state: ArrivalState.notArrived, placeId: 'p2' })],
  ])('redraws an open item whose %s changed', (_what, changed) => {
    expect(sameOccurrence(base(), changed)).toBe(false);
    expect(sameBanner(open(base()), open(changed))).toBe(false);
  });

  it('redraws on a new title or child name, and for any other banner on new text', () => {
    expect(sameBanner(open(base()), open(base(), '피아노'))).toBe(false);
    // The child id is the same and only the name differs, which proves that the name is compared
    // as well.
    expect(sameBanner(open(base()), open(base(), '수영', kid('a', '도윤이')))).toBe(false);
    // These banners carry no open item, so the comparison has to finish on the plain fields. Key
    // and location stay fixed here, leaving the text as the only possible difference.
    const connect = (text: string): TodayBanner => ({ kind: 'connect', key: 'connect-a', text, actionLabel: '진행 상황', location: links.consentStatus('x'), childId: 'a' });
    expect(sameBanner(connect('도윤 폰이 아직 연결되지 않았어요'), connect('도윤 폰이 아직 연결되지 않았어요'))).toBe(true);
    expect(sameBanner(connect('도윤 폰이 아직 연결되지 않았어요'), connect('서연 폰이 아직 연결되지 않았어요'))).toBe(false);
  });
});

describe('the location-off banner follows the one permission rule', () => {
  // Both outputs are held to the same shared cases. The days have no occurrences, so no failed
  // list or open arrival can take the summary's place ahead of the permission message.
  it.each(LOCATION_OFF_CASES)('%s → banner %s', (_name, permissions, off) => {
    const v = derive({ a: { status: status('a', { permissions }) } });
    const kinds = attentionBanners(v, [doyun, seoyeon], false).map((b) => b.kind);
    expect(kinds.includes('permission')).toBe(off);
    expect(v.summary === '권한 확인이 필요해요').toBe(off);
  });
});
