/*
 * Table tests for the focus picker's texts: mode names and lock lines from KlCopy, group size
 * lines, and the permission warning. The small builders turn plain arguments into the model shapes
 * the rules read, so each row holds just the facts its case turns on.
 */
import { describe, expect, it } from 'vitest';
import { KlCopy } from 'kl_core/copy/copy';
import { FocusGroup, type ChildStatus } from 'kl_core/models/extra';
import { focusGroupLines, focusPermissionWarning } from './focus_option_rules';

const group = (name: string, androidPackages: string[], iosTokenCount = 0, iosCategoryCount = 0) =>
  new FocusGroup({ name, androidPackages, iosTokenCount, iosCategoryCount });
/**
 * The cast lets a bare object stand for a full status, as the rule reads these two fields alone.
 */
const status = (platform: string | null, permissions: Record<string, unknown>) => ({ platform, permissions }) as unknown as ChildStatus;

describe('focus mode names', () => {
  // "constructor" is a name every plain object inherits, so a careless table lookup would return a
  // function instead of falling back to the generic name and an empty lock line.
  it.each([
    ['academy', '학원 모드', '게임·SNS·영상 잠김'],
    ['move', '이동 중 모드', '영상만 잠김'],
    ['night', '취침 모드', '대부분 잠김 · 전화·알람 제외'],
    ['study', '집중모드', ''],
    ['constructor', '집중모드', ''],
  ])('%s is "%s" locking "%s"', (mode, name, locks) => {
    expect([KlCopy.focusModeName(mode), KlCopy.focusModeLocks(mode)]).toEqual([name, locks]);
  });
});

describe('the app groups box', () => {
  it('the box lists the groups in the provider’s order', () => {
    // The second group has 2 tokens and 1 category, so both counts appear; the first has no
    // categories and drops that part.
    expect(focusGroupLines([group('게임', ['a']), group('영상', [], 2, 1)])).toBe('게임 · 앱 1개\n영상 · 앱 2개 · 카테고리 1개');
  });
});

describe('the permission warning', () => {
  const android = '도윤 폰에서 "다른 앱 위에 표시"와 "사용정보 접근" 권한이 필요해요';
  const ios = '도윤 폰에서 스크린 타임 권한이 필요해요';
  // An iPhone with an empty report already warns, while Android stays silent until it has reported
  // something. After that a missing key counts the same as false, and the text 'true' does not
  // count as granted.
  it.each([
    ['no status', null, null],
    ['no platform, nothing reported', status(null, {}), null],
    ['android, nothing reported', status('android', {}), null],
    ['an iPhone, nothing reported', status('ios', {}), ios],
    ['an iPhone with Screen Time', status('ios', { screen_time: true }), null],
    ['an iPhone with Screen Time "true" as text', status('ios', { screen_time: 'true' }), ios],
    ['android without overlay', status('android', { usage_access: true, overlay: false }), android],
    ['android with no overlay key', status('android', { usage_access: true }), android],
    ['android with both', status('android', { usage_access: true, overlay: true }), null],
    ['an unknown platform judged like android', status('web', { location: true }), android],
  ])('%s', (_n, s, want) => {
    expect(focusPermissionWarning('도윤', s)).toBe(want);
  });
});
