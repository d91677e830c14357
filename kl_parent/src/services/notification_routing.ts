import { StateTone } from 'kl_core/rules/arrival_state';
import { OUTSIDE_ID } from '../navigation/location';
import { links, type AppLink } from '../navigation/links';
import { matchRoute } from '../navigation/route_match';

/** Tells whether a location is one the router knows. */
export type LocationMatcher = (location: string) => boolean;

const inRouteTable: LocationMatcher = (location) => matchRoute(location) !== null;

// Values arrive from push messages and notification rows, i.e. from outside the app:
// each one is checked before it becomes part of a location, and one that fails the
// check counts as absent, so the kind's fallback location is opened instead.
const ID = OUTSIDE_ID;
const DECIMAL = /^-?\d+(?:\.\d+)?$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function idOf(value: unknown): string | null {
  const text = textOf(value);
  return text !== null && ID.test(text) ? text : null;
}

function coordinateOf(value: unknown, limit: number): string | null {
  const text = textOf(value);
  if (text === null || !DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) && Math.abs(n) <= limit ? text : null;
}

function dateOf(value: unknown): string | null {
  const text = textOf(value);
  const m = text === null ? null : DATE.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1) return null;
  // Day 0 of the next month is the last day of this one, in any time zone.
  const last = new Date(year, month, 0).getDate();
  return day <= last ? text : null;
}

/** The location of a checked value; null when the value is absent. */
const given = (value: string | null, link: (value: string) => AppLink): AppLink | null => (value === null ? null : link(value));

const OCCURRENCE_KINDS = new Set([
  'not_arrived',
  'unverifiable',
  'late_arrived',
  'arrived_after_alert',
  'arrived',
  'child_checked_in',
]);

/** The location and the kind's fallback, before the route-table check. */
function candidate(child: string | null, kind: string, data: Record<string, unknown>): [AppLink | null, AppLink] {
  const occurrence = idOf(data.occurrence_id);
  const request = idOf(data.request_id);
  if (OCCURRENCE_KINDS.has(kind)) return [given(occurrence, links.occurrenceDetail), links.today()];
  switch (kind) {
    case 'unlock_request':
      return [given(request, links.unlockSheet), links.today()];
    case 'unlock_decided':
      return [links.today(), links.today()];
    case 'place_arrived':
    case 'place_left':
      return [given(child, links.childMap), links.today()];
    case 'sos': {
      if (!child) return [null, links.today()];
      const lat = coordinateOf(data.lat, 90);
      const lng = coordinateOf(data.lng, 180);
      return [links.locationSheet(child, lat !== null && lng !== null ? { lat, lng } : null), links.today()];
    }
    case 'invite_accepted':
    case 'consent_declined':
      return [given(child, links.consentStatus), links.family()];
    case 'consent_withdrawn':
      return [given(child, links.childDetail), links.family()];
    case 'permission_revoked':
    case 'device_off_unusual':
      return [given(child, links.deviceStatus), links.family()];
    case 'daily_summary': {
      if (!child) return [null, links.today()];
      return [links.dailyCard(child, dateOf(data.date)), links.today()];
    }
    case 'child_schedule_added':
      return [links.rhythm(), links.rhythm()];
    default:
      return [data.action === 'guardian_consent' && child ? links.guardianConsent(child) : null, links.today()];
  }
}

/**
 * The app location a tapped notification opens. Total: a kind without its needed
 * value, with a value that fails its check, or whose location the router would not
 * know, opens the kind's fallback.
 */
export function routeForNotification(
  childId: string | null,
  kind: string,
  data: Record<string, unknown>,
  matches: LocationMatcher = inRouteTable,
): AppLink {
  const [location, fallback] = candidate(idOf(childId), kind, data ?? {});
  return location !== null && matches(location) ? location : fallback;
}

const KINDS: Readonly<Record<string, readonly [string, StateTone]>> = {
  not_arrived: ['미도착', StateTone.attention],
  unverifiable: ['확인 불가', StateTone.neutral],
  arrived: ['도착', StateTone.calm],
  late_arrived: ['늦게 도착', StateTone.calm],
  arrived_after_alert: ['늦게 도착', StateTone.calm],
  place_arrived: ['장소 도착', StateTone.calm],
  place_left: ['장소 출발', StateTone.muted],
  child_checked_in: ['직접 확인', StateTone.calm],
  unlock_request: ['잠금 해제 요청', StateTone.attention],
  unlock_decided: ['잠금 해제 응답', StateTone.muted],
  sos: ['보낸 위치', StateTone.attention],
  consent_declined: ['동의 안 함', StateTone.muted],
  consent_withdrawn: ['동의 철회', StateTone.neutral],
  sharing_paused: ['공유 멈춤', StateTone.muted],
  sharing_resumed: ['공유 재개', StateTone.muted],
  device_off_unusual: ['전원 꺼짐', StateTone.neutral],
  permission_revoked: ['권한 변경', StateTone.neutral],
  invite_accepted: ['연결', StateTone.calm],
  daily_summary: ['오늘의 리듬', StateTone.muted],
  child_schedule_added: ['일정 변경', StateTone.muted],
};

const known = (kind: string) => (Object.prototype.hasOwnProperty.call(KINDS, kind) ? KINDS[kind] : undefined);

/** The short Korean label of a kind; "알림" for any kind not known here. */
export function notificationKindLabel(kind: string): string {
  return known(kind)?.[0] ?? '알림';
}

/** The tone a kind's label is shown in; muted for any kind not known here. */
export function notificationTone(kind: string): StateTone {
  return known(kind)?.[1] ?? StateTone.muted;
}
