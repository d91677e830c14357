import { describe, expect, it } from 'vitest';
import { DeviceEvent } from 'kl_core/models/extra';
import { StateTone } from 'kl_core/rules/arrival_state';
import {
  ANDROID_PERMS,
  IOS_PERMS,
  isSilent,
  offLine,
  offTitle,
  permRowLook,
  permTableFor,
  powerOffs,
  reportedBattery,
} from './device_status_rules';

const location = ANDROID_PERMS[0];
const passcode = IOS_PERMS.find((p) => p.key === 'screen_time_passcode')!;
const samsung = ANDROID_PERMS.find((p) => p.key === 'power_saving_excluded')!;

describe('a permission row', () => {
  const off = { chip: '꺼짐', tone: StateTone.neutral, subtitle: `꺼짐 · ${location.consequence}`, expandable: true };
  const unreported = { chip: '확인 전', tone: StateTone.muted, subtitle: '확인 전', expandable: true };
  it.each([
    ['true', true, { chip: '켜짐', tone: StateTone.calm, subtitle: null, expandable: false }],
    ['false', false, off],
    ['absent', undefined, unreported],
    ['null', null, unreported],
    // anything but exactly true, once reported, is off
    ['the text "true"', 'true', off],
    ['the number 1', 1, off],
    ['the number 0', 0, off],
    ['a list', [true], off],
    ['an object', { on: true }, off],
  ])('%s', (_name, value, look) => expect(permRowLook(location, value)).toEqual(look));

  it.each([[passcode], [samsung]])('%o, when not reported, says the child marks it', (perm) => {
    expect(permRowLook(perm, undefined).subtitle).toBe('확인 전 · 아이 폰에서 직접 표시하는 항목');
  });
});

describe('the table by platform', () => {
  it.each([
    ['ios', IOS_PERMS],
    ['android', ANDROID_PERMS],
    ['IOS', ANDROID_PERMS],
    [null, ANDROID_PERMS],
  ])('%s → %s table', (platform, table) => expect(permTableFor(platform)).toBe(table));

  it('holds every key the child phone reports, in order', () => {
    expect(IOS_PERMS.map((p) => p.key)).toEqual(['screen_time', 'location_always', 'precise', 'notifications', 'screen_time_passcode']);
    expect(ANDROID_PERMS.map((p) => p.key)).toEqual([
      'location',
      'location_always',
      'usage_access',
      'overlay',
      'notifications',
      'battery_unrestricted',
      'power_saving_excluded',
    ]);
  });
});

describe('reported values', () => {
  it.each([
    [78, 78],
    [0, 0],
    [100, 100],
    [101, null],
    [-1, null],
    [55.5, null],
    ['55', null],
    [null, null],
  ])('battery %j → %j', (v, out) => expect(reportedBattery(v)).toBe(out));
});

describe('the two-day silence', () => {
  const now = new Date(2026, 2, 5, 12, 0);
  const ago = (h: number, m = 0) => new Date(now.getTime() - (h * 60 + m) * 60_000);
  it.each([
    ['exactly 48 hours', ago(48), true],
    ['47 hours 59 minutes', ago(47, 59), false],
    ['three days', ago(72), true],
    ['no contact at all', null, false],
  ])('%s → %s', (_n, last, silent) => expect(isSilent(last, now)).toBe(silent));
});

describe('power-offs', () => {
  const boot = (detail: Record<string, unknown>, type = 'boot') =>
    new DeviceEvent({ type, occurredAt: new Date(2026, 2, 5, 7, 2), detail });
  const utc = (h: number, m: number) => new Date(2026, 2, 4, h, m).toISOString();

  it.each([
    [{ off_from: utc(22, 10) }, '3월 5일 22:10 – 07:02'],
    [{ previous_heartbeat: utc(21, 38) }, '3월 5일 21:38 – 07:02'],
    [{ off_from: utc(22, 10), previous_heartbeat: utc(21, 38) }, '3월 5일 22:10 – 07:02'],
    [{}, '3월 5일 07:02'],
    [{ off_from: 'yesterday' }, '3월 5일 07:02'],
    [{ off_from: 1741143300000 }, '3월 5일 07:02'],
  ])('%j → %s', (detail, title) => expect(offTitle(boot(detail))).toBe(title));

  it.each([
    [{ during: '저녁 귀가', battery_before: 9 }, '저녁 귀가 시간 중 꺼져 있었어요'],
    [{ battery_before: 5 }, '꺼져 있었어요 · 배터리가 다 된 것 같아요'],
    [{ battery_before: 5.9 }, '꺼져 있었어요 · 배터리가 다 된 것 같아요'],
    [{ battery_before: 6 }, '꺼져 있었어요'],
    // odd values count as not reported
    [{ during: 3, battery_before: '2' }, '꺼져 있었어요'],
    [{ battery_before: -4 }, '꺼져 있었어요'],
  ])('%j → %s', (detail, line) => expect(offLine(boot(detail))).toBe(line));

  it('lists only boot events, in order', () => {
    const events = [boot({}, 'battery_low'), boot({ during: 'a' }), boot({}, 'permission_changed'), boot({ during: 'b' })];
    expect(powerOffs(events).map((e) => e.detail.during)).toEqual(['a', 'b']);
  });
});
