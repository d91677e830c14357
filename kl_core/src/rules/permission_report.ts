// How the child phone's permission report is read, the same on every screen:
// a permission is on only for exactly true; an absent key or null is not reported
// yet; any other value (false, a text, a number) is off.

export type PermissionState = 'on' | 'off' | 'unreported';

type Report = Readonly<Record<string, unknown>> | null | undefined;

export function permissionValueState(value: unknown): PermissionState {
  if (value === true) return 'on';
  if (value === undefined || value === null) return 'unreported';
  return 'off';
}

/** The report's entries; a report that is not a map holds none. */
function entries(report: Report): [string, unknown][] {
  if (report === null || report === undefined || typeof report !== 'object' || Array.isArray(report)) return [];
  return Object.entries(report);
}

export function permissionStateIn(report: Report, key: string): PermissionState {
  const found = entries(report).find(([k]) => k === key);
  return permissionValueState(found?.[1]);
}

/** The phone has reported at least one permission (null entries are not reports yet). */
export function permissionsReported(report: Report): boolean {
  return entries(report).some(([, v]) => permissionValueState(v) !== 'unreported');
}

/** How many reported permissions are off. */
export function permissionsOffCount(report: Report): number {
  return entries(report).filter(([, v]) => permissionValueState(v) === 'off').length;
}

/**
 * The phone has reported its permissions and neither "location_always" (iOS and
 * Android) nor "location" (Android) is on: arrival checks cannot work.
 */
export function locationPermissionOff(report: Report): boolean {
  return (
    permissionsReported(report) &&
    permissionStateIn(report, 'location_always') !== 'on' &&
    permissionStateIn(report, 'location') !== 'on'
  );
}

/**
 * What focus mode needs is not on: Screen Time on an iPhone; usage access and drawing
 * over other apps on any other phone.
 */
export function focusPermissionsOff(report: Report, ios: boolean): boolean {
  if (ios) return permissionStateIn(report, 'screen_time') !== 'on';
  return permissionStateIn(report, 'usage_access') !== 'on' || permissionStateIn(report, 'overlay') !== 'on';
}
