/*
 * Holds the decisions of the map screen as pure functions, so they can be tested without a map.
 * sentPoint checks a linked point against the notifications, and mapFacts joins the result with
 * the child's status into one set of facts for a given moment. The headline, the notes and the
 * overlay signature are all derived from those facts. None of the functions reads the clock
 * itself; the caller passes the time in.
 */
import { KlCopy } from 'kl_core/copy/copy';
import type { ChildStatus, KlNotification } from 'kl_core/models/extra';
import type { Place } from 'kl_core/models/place';
import { locationPermissionOff, permissionStateIn } from 'kl_core/rules/permission_report';
import { phoneLinked } from 'kl_core/rules/phone_link';
import { hhmm } from '../../../shared/formatters';
import { reportedBattery } from '../device_status_rules';

/**
 * Where the camera starts when no position is known. It also fills MapFacts.position then, so
 * hasPosition must be checked before treating that as the child's place.
 */
export const DEFAULT_POINT = { lat: 37.5665, lng: 126.978 } as const;
const MINUTE_MS = 60_000;

/**
 * Payload values may be numbers or texts. A blank text is refused first, since Number('') would
 * give 0, a valid coordinate; values beyond the limit or not finite give null.
 */
function coordinate(value: unknown, limit: number): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/**
 * The point a child sent, as the backend holds it: the newest "sos" notification of
 * this child whose payload names the linked point. A point in the link alone is not
 * trusted; without such a notification it is not shown.
 */
export function sentPoint(
  lat: number | null,
  lng: number | null,
  childId: string,
  notifications: readonly KlNotification[],
): { lat: number; lng: number; notificationId: number } | null {
  if (lat === null || lng === null) return null;
  // The first match is returned, so "newest" depends on the list arriving newest first.
  for (const n of notifications) {
    if (n.kind !== 'sos' || n.childId !== childId) continue;
    const pLat = coordinate((n.payload as Record<string, unknown>).lat, 90);
    const pLng = coordinate((n.payload as Record<string, unknown>).lng, 180);
    if (pLat === null || pLng === null) continue;
    // Compared with a tolerance of about a centimetre, because the link and the payload may differ
    // in the last digits. The stored values are returned, not those from the link.
    if (Math.abs(pLat - lat) < 1e-7 && Math.abs(pLng - lng) < 1e-7) return { lat: pLat, lng: pLng, notificationId: n.id };
  }
  return null;
}

export interface MapFacts {
  readonly name: string;
  readonly sent: { lat: number; lng: number } | null;
  readonly hasPosition: boolean;
  /**
   * Always filled: the sent point first, then the last fix, then the default point.
   */
  readonly position: { lat: number; lng: number };
  readonly lastFix: Date | null;
  readonly fresh: boolean;
  readonly paused: boolean;
  readonly permissionOff: boolean;
  readonly preciseOff: boolean;
  /**
   * False during a pause even if a position is known.
   */
  readonly showMarker: boolean;
  readonly opacity: number;
  /**
   * Null when the phone reported no usable accuracy; then no circle is drawn.
   */
  readonly accuracyM: number | null;
  readonly hasDevice: boolean;
}

export function mapFacts(opts: {
  name: string;
  status: ChildStatus | null;
  sent: { lat: number; lng: number } | null;
  thresholdMin: number;
  now: Date;
}): MapFacts {
  const { status, sent, now } = opts;
  // Both halves are required, so a half-filled status is treated as having no position.
  const hasStatusPoint = status !== null && status.lastLat !== null && status.lastLng !== null;
  const position = sent ?? (hasStatusPoint ? { lat: status.lastLat!, lng: status.lastLng! } : DEFAULT_POINT);
  const lastFix = status?.lastLocationAt ?? null;
  // Whole minutes are compared, so with a threshold of 10 a fix stays fresh until 11 full minutes
  // have passed. A fix slightly ahead of this clock gives a negative age and counts as fresh.
  const fresh = lastFix !== null && Math.trunc((now.getTime() - lastFix.getTime()) / MINUTE_MS) <= opts.thresholdMin;
  const paused = status !== null && status.isSharingPausedAt(now);
  const permissionOff = locationPermissionOff(status?.permissions);
  // Only an explicit "off" counts; a phone that did not report the setting gets no note.
  const preciseOff = status?.platform === 'ios' && permissionStateIn(status.permissions, 'precise') === 'off';
  const hasPosition = sent !== null || hasStatusPoint;
  const accuracy = status?.lastAccuracyM;
  // A sent point is shown at full opacity because the age of the last fix says nothing about it.
  return {
    name: opts.name,
    sent,
    hasPosition,
    position,
    lastFix,
    fresh,
    paused,
    permissionOff,
    preciseOff,
    showMarker: hasPosition && !paused,
    opacity: !fresh && sent === null ? 0.5 : 1,
    accuracyM: typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0 ? accuracy : null,
    hasDevice: phoneLinked(status),
  };
}

/** The battery a marker may show: fresh and of a sensible kind. */
export const markerBattery = (status: ChildStatus | null, now: Date): number | null =>
  status === null ? null : reportedBattery(status.freshBatteryAt(now));

/**
 * The order is the priority: a pause explains everything below it, then the permission, then a
 * missing fix. "No response" needs an old fix as well, so a fresh one still shows its detail line.
 */
export function statusHeadline(f: MapFacts, noResponse: boolean, pausedUntil: Date | null, detail: string): string {
  if (f.paused && pausedUntil) return `${KlCopy.withGa(f.name)} 위치 공유를 멈췄어요 · ${hhmm(pausedUntil)}까지`;
  if (f.permissionOff) return `${f.name} 폰 위치 권한이 꺼져 있어요`;
  if (f.lastFix === null) return '아직 받은 위치가 없어요';
  if (noResponse && !f.fresh) return `${f.name} 폰이 지금 응답하지 않아요`;
  return `마지막 위치 · ${detail}`;
}

export function statusNotes(f: MapFacts, noResponse: boolean): string[] {
  const notes: string[] = [];
  if (f.preciseOff) notes.push('정밀 위치가 꺼져 있어요');
  // Left out when a pause, the permission or the no-response note already explains why nothing new
  // came.
  if (f.lastFix !== null && !f.fresh && !noResponse && !f.paused && !f.permissionOff) {
    notes.push(`${hhmm(f.lastFix)} 이후로 새 위치가 오지 않았어요`);
  }
  if (noResponse) {
    notes.push(
      `폰이 잠겨 있거나 K.L 아이 앱이 완전히 닫혀 있을 수 있어요. ${f.name}에게 한 번 열어 달라고 해 주세요.` +
        (f.lastFix !== null ? ` 마지막 위치 ${hhmm(f.lastFix)}` : ''),
    );
  }
  if (f.sent !== null) notes.push(`${KlCopy.withGa(f.name)} 보낸 위치예요`);
  return notes;
}

/** Changes exactly when something drawn changes. */
export function overlaySignature(
  f: MapFacts,
  detail: string,
  colorIndex: number,
  photo: string | null,
  places: readonly Place[],
): string {
  // Joined into one string so that a plain comparison is enough. A new property that is drawn must
  // be added here, or its change would not reach the map.
  return JSON.stringify([
    f.showMarker,
    detail,
    f.position.lat,
    f.position.lng,
    f.opacity,
    f.name,
    f.lastFix?.getTime() ?? null,
    f.accuracyM,
    colorIndex,
    photo,
    places.map((p) => [p.id, p.lat, p.lng, p.radiusM, p.name, p.kind]),
  ]);
}

/**
 * Keeps the circle visible for very exact fixes and limited for very rough ones: 3 m is drawn as
 * 10 m, 5000 m as 3000 m.
 */
export const clampAccuracy = (m: number): number => Math.min(3000, Math.max(10, m));
