// The texts of the focus option picker that depend on data: an app group's size line
// and the permission warning of the child's phone.
import type { ChildStatus, FocusGroup } from 'kl_core/models/extra';

/** "앱 3개", or "앱 3개 · 카테고리 2개" once a category is chosen. Android packages win over iOS tokens. */
export function focusCountLabel(group: FocusGroup): string {
  const apps = group.androidPackages.length > 0 ? group.androidPackages.length : group.iosTokenCount;
  const categories = group.iosCategoryCount;
  return categories < 1 ? `앱 ${apps}개` : `앱 ${apps}개 · 카테고리 ${categories}개`;
}

/** The app groups box's body: one line per group, in the list's order. */
export function focusGroupLines(groups: readonly FocusGroup[]): string {
  return groups.map((g) => `${g.name} · ${focusCountLabel(g)}`).join('\n');
}

/**
 * The one warning that applies, or null. An iPhone needs Screen Time even before it has
 * reported anything; other phones are judged only once they have reported.
 */
export function focusPermissionWarning(name: string, status: ChildStatus | null): string | null {
  if (status === null) return null;
  const p = status.permissions;
  if (status.platform === 'ios') {
    return p.screen_time === true ? null : `${name} 폰에서 스크린 타임 권한이 필요해요`;
  }
  if (Object.keys(p).length === 0) return null;
  return p.usage_access === true && p.overlay === true ? null : `${name} 폰에서 "다른 앱 위에 표시"와 "사용정보 접근" 권한이 필요해요`;
}
