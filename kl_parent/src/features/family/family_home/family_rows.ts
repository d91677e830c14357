import type { Child } from 'kl_core/models/child';
import type { ChildStatus } from 'kl_core/models/extra';
import type { FamilyMember } from 'kl_core/models/family';
import type { Occurrence } from 'kl_core/models/occurrence';
import type { Place } from 'kl_core/models/place';
import type { Schedule } from 'kl_core/models/schedule';
import { ArrivalState, StateTone } from 'kl_core/rules/arrival_state';
import { hhmm } from '../../../shared/formatters';

const HOUR_MS = 3_600_000;

/** How a child row reads before the occurrence line: a chip and a subtitle, or the occurrence line. */
export type ChildRowState =
  | { readonly kind: 'fixed'; readonly chip: string; readonly tone: StateTone; readonly subtitle: string }
  | { readonly kind: 'live'; readonly chip: '연결됨'; readonly tone: StateTone.calm };

/** The first matching rule wins; the consent tested is the child's own, not the status row's. */
export function childRowState(child: Child, status: ChildStatus | null, now: Date): ChildRowState {
  const fixed = (chip: string, tone: StateTone, subtitle: string): ChildRowState => ({ kind: 'fixed', chip, tone, subtitle });
  switch (child.consentStatus) {
    case 'withdrawn':
      return fixed('공유 안 함', StateTone.neutral, '위치 공유를 그만했어요');
    case 'child_declined':
      return fixed('동의 대기', StateTone.muted, '아직 동의하지 않았어요');
    case 'active':
      break;
    case 'child_agreed':
    case 'guardian_pending':
      return fixed('동의 대기', StateTone.muted, '보호자 확인을 기다리고 있어요');
    default:
      // "pending" and any word the app does not know
      return fixed('연결 전', StateTone.muted, '폰 연결을 기다리고 있어요');
  }
  if (status === null || status.deviceId === null) return fixed('연결 전', StateTone.muted, '폰이 아직 연결되지 않았어요');
  if (status.isSharingPausedAt(now)) {
    return fixed('공유 멈춤', StateTone.neutral, `${hhmm(status.sharingPausedUntil!)}까지 멈췄어요`);
  }
  return { kind: 'live', chip: '연결됨', tone: StateTone.calm };
}

export type OccurrenceLine =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'occurrence'; readonly title: string; readonly state: ArrivalState };

/**
 * The occurrence a live row talks about: the last judged one that ended less than
 * an hour ago, else the first that has not ended.
 */
export function currentOccurrenceLine(
  occurrences: readonly Occurrence[],
  schedules: readonly Schedule[] | null,
  now: Date,
): OccurrenceLine {
  const t = now.getTime();
  let chosen: Occurrence | undefined;
  for (const o of occurrences) {
    if (o.state !== ArrivalState.scheduled && t < o.endsAt.getTime() + HOUR_MS) chosen = o;
  }
  chosen ??= occurrences.find((o) => t < o.endsAt.getTime());
  if (!chosen) return { kind: 'text', text: occurrences.length === 0 ? '오늘 일정 없음' : '오늘 일정 끝' };
  const schedule = schedules?.find((s) => s.id === chosen.scheduleId);
  return { kind: 'occurrence', title: schedule?.title ?? '일정', state: chosen.state };
}

export function guardiansSubtitle(member: FamilyMember, myUserId: string | null): string {
  const parts = [member.relation];
  if (member.role === 'owner') parts.push('만든 사람');
  if (myUserId !== null && member.userId === myUserId) parts.push('나');
  return parts.join(' · ');
}

/** The first character of the relation word, "?" for an empty one. */
export function initialOf(relation: string): string {
  const first = Array.from(relation)[0];
  return first ?? '?';
}

export function familySubtitle(childCount: number, guardianCount: number): string {
  return `아이 ${childCount}명${guardianCount > 0 ? ` · 보호자 ${guardianCount}명` : ''}`;
}

export function placeRowSubtitle(place: Place): string {
  const parts: string[] = [];
  if (place.address !== null && place.address !== '') parts.push(place.address);
  parts.push(`반경 ${place.radiusM}m`);
  return parts.join(' · ');
}
