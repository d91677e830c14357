import { describe, expect, it } from 'vitest';
import { localDate } from 'kl_core/dates';
import { FocusGroup, type ChildStatus } from 'kl_core/models/extra';
import type { Occurrence } from 'kl_core/models/occurrence';
import type { Schedule, ScheduleFields } from 'kl_core/models/schedule';
import { buildSchedule } from 'kl_core/models/test_builders';
import {
  focusMinutesToday,
  focusTotalApps,
  focusWarnings,
  howToText,
  modeSchedulesLine,
  packageLine,
} from './focus_settings_screen';

const group = (name: string, androidPackages: string[], iosTokenCount = 0, iosCategoryCount = 0) =>
  new FocusGroup({ name, androidPackages, iosTokenCount, iosCategoryCount });
const status = (platform: string | null, permissions: Record<string, unknown>) => ({ platform, permissions }) as unknown as ChildStatus;

function schedule(title: string, f: Partial<ScheduleFields>): Schedule {
  return buildSchedule({ id: title, title, weekdays: [2, 4], startTime: '16:00:00', focusEnabled: true, focusMode: 'academy', ...f });
}

describe('app counts', () => {
  it.each([
    [[group('a', Array.from({ length: 44 }, (_, i) => `p${i}`))], 44],
    [[group('a', ['x'], 30), group('b', [], 44)], 45],
    [[group('b', [], 0)], 0],
  ])('%#: %s apps in all', (groups, want) => {
    expect(focusTotalApps(groups)).toBe(want);
  });

  it('the package line takes the first eight names in group order, and none for an iPhone', () => {
    const groups = [group('a', ['p1', 'p2', 'p3', 'p4', 'p5']), group('b', ['p6', 'p7', 'p8', 'p9'])];
    expect(packageLine(groups, false)).toBe('p1, p2, p3, p4, p5, p6, p7, p8');
    expect(packageLine(groups, true)).toBeNull();
    expect(packageLine([group('c', [], 4)], false)).toBeNull();
  });
});

describe('warnings', () => {
  it.each([
    ['no status', null, { screenTime: false, permission: false }],
    ['an iPhone that reported nothing', status('ios', {}), { screenTime: false, permission: false }],
    ['an iPhone without Screen Time', status('ios', { location_always: true }), { screenTime: true, permission: false }],
    ['android with usage access but no overlay', status('android', { usage_access: true, overlay: false }), { screenTime: false, permission: true }],
    ['android with both', status('android', { usage_access: true, overlay: true }), { screenTime: false, permission: false }],
    ['android that reported nothing', status('android', {}), { screenTime: false, permission: false }],
  ])('%s', (_n, s, want) => {
    expect(focusWarnings(s)).toEqual(want);
  });
});

describe('schedules per mode', () => {
  const list = [
    schedule('영어', { focusMode: null }),
    schedule('수학', { focusMode: 'move', weekdays: [1, 2, 3, 4, 5], startTime: '18:30:00' }),
    schedule('피아노', { focusEnabled: false }),
    schedule('체험', { focusMode: 'academy', validFrom: localDate(2026, 1, 3), validTo: localDate(2026, 1, 3), weekdays: [6], startTime: '10:00:00' }),
  ];
  it.each([
    ['academy', '이 모드를 쓰는 일정: 영어 화·목 16:00 · 체험 1월 3일(토) 10:00'],
    ['move', '이 모드를 쓰는 일정: 수학 평일 18:30'],
    ['night', '이 모드를 쓰는 일정 없음'],
  ])('%s: "%s"', (mode, want) => {
    expect(modeSchedulesLine(list, mode)).toBe(want);
  });
});

it('today’s focus minutes count whole minutes of focus occurrences only', () => {
  const occ = (from: string, to: string, focusEnabled: boolean) =>
    ({ expectedAt: new Date(`2026-01-01T${from}:00+09:00`), endsAt: new Date(`2026-01-01T${to}:00+09:00`), focusEnabled }) as Occurrence;
  expect(focusMinutesToday([occ('16:00', '17:30', true), occ('18:00', '18:45', true), occ('19:00', '20:00', false)])).toBe(135);
});

it.each([
  [true, '1. 도윤 폰에서 K.L 아이 앱을 열어요\n2. 설정 → 집중모드 앱 다시 고르기\n3. 모드(학원·이동 중·취침)를 선택하고 "앱 목록 열기"를 눌러요\n4. 시스템 화면에서 잠글 앱을 선택하고 저장해요\n\n보호자 Apple ID 암호가 필요할 수 있어요.'],
  [false, '1. 도윤 폰에서 K.L 아이 앱을 열어요\n2. 설정 → 집중모드 앱 다시 고르기\n3. 모드(학원·이동 중·취침)를 선택하고 앱 목록에서 잠글 앱을 선택해요\n4. 저장해요'],
])('the how-to for an iPhone %s', (ios, want) => {
  expect(howToText('도윤', ios)).toBe(want);
});
