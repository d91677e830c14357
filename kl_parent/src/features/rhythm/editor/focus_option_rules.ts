// The texts of the focus option picker that depend on data: an app group's size line
// and the permission warning of the child's phone.
import type { ChildStatus, FocusGroup } from 'kl_core/models/extra';
import { focusGroupLine } from 'kl_core/rules/focus_group_size';
import { focusPermissionsOff } from 'kl_core/rules/permission_report';

/** The app groups box's body: one line per group, in the list's order. */
export function focusGroupLines(groups: readonly FocusGroup[]): string {
  return groups.map(focusGroupLine).join('\n');
}

/**
 * The one warning that applies, or null. An iPhone needs Screen Time even before it has
 * reported anything; other phones are judged only once they have reported.
 */
export function focusPermissionWarning(name: string, status: ChildStatus | null): string | null {
  if (status === null) return null;
  const p = status.permissions;
  if (status.platform === 'ios') return focusPermissionsOff(p, true) ? `${name} 폰에서 스크린 타임 권한이 필요해요` : null;
  if (Object.keys(p).length === 0) return null;
  return focusPermissionsOff(p, false) ? `${name} 폰에서 "다른 앱 위에 표시"와 "사용정보 접근" 권한이 필요해요` : null;
}
