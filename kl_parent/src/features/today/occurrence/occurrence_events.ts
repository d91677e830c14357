import { KlCopy } from 'kl_core/copy/copy';
import type { ChildStatus, KlNotification, LocationView, UnlockRequest } from 'kl_core/models/extra';
import type { FamilyMember } from 'kl_core/models/family';
import type { Occurrence } from 'kl_core/models/occurrence';
import type { Place } from 'kl_core/models/place';
import { ArrivalState } from 'kl_core/rules/arrival_state';
import { hhmm, isSameDay } from '../../../shared/formatters';
import { distanceSummary } from 'kl_core/rules/distance';

const MINUTE_MS = 60_000;

export interface OccurrenceEvent {
  readonly at: Date;
  readonly text: string;
}

const about = (n: KlNotification, occurrenceId: string) => n.payload.occurrence_id === occurrenceId;

/** What happened around one arrival, oldest first; equal times keep the order they are listed in here. */
export function occurrenceEvents(a: {
  occurrence: Occurrence;
  childName: string;
  place: Place | null;
  status: ChildStatus | null;
  members: readonly FamilyMember[];
  views: readonly LocationView[];
  notifications: readonly KlNotification[];
}): OccurrenceEvent[] {
  const { occurrence: o, place, status } = a;
  const events: OccurrenceEvent[] = [];
  events.push({ at: o.expectedAt, text: `${hhmm(o.expectedAt)} 도착 예정${place ? ` · ${place.name}` : ''}` });

  const last = o.lastLocationAt ?? (o.state === ArrivalState.unverifiable ? (status?.lastLocationAt ?? null) : null);
  if (last) {
    const d = distanceSummary(status, place);
    events.push({ at: last, text: `${hhmm(last)} 마지막 위치${d ? ` · ${d}` : ''}` });
  }

  if (o.judgedAt && (o.state === ArrivalState.notArrived || o.state === ArrivalState.unverifiable)) {
    let sent: Date | null = null;
    for (const n of a.notifications) {
      if (!about(n, o.id) || (n.kind !== 'not_arrived' && n.kind !== 'unverifiable')) continue;
      if (sent === null || n.createdAt.getTime() > sent.getTime()) sent = n.createdAt;
    }
    const at = sent ?? o.judgedAt;
    events.push({ at, text: `${hhmm(at)} ${o.state === ArrivalState.notArrived ? '미도착' : '확인 불가'} 알림 보냄` });
  }

  const from = o.expectedAt.getTime() - 90 * MINUTE_MS;
  const to = o.endsAt.getTime() + 120 * MINUTE_MS;
  for (const v of a.views) {
    const t = v.viewedAt.getTime();
    if (!isSameDay(v.viewedAt, o.date) || t < from || t > to) continue;
    const relation = a.members.find((m) => m.userId === v.viewerUserId)?.relation ?? '보호자';
    events.push({ at: v.viewedAt, text: `${hhmm(v.viewedAt)} ${KlCopy.withGa(relation)} 위치 확인` });
  }

  if (o.arrivedAt) {
    const what = o.state === ArrivalState.checkedIn ? `${KlCopy.withGa(a.childName)} 직접 알림` : '도착';
    events.push({ at: o.arrivedAt, text: `${hhmm(o.arrivedAt)} ${what}` });
  } else {
    for (const n of a.notifications) {
      if (!about(n, o.id) || (n.kind !== 'late_arrived' && n.kind !== 'arrived_after_alert')) continue;
      events.push({ at: n.createdAt, text: `${hhmm(n.createdAt)} 도착` });
    }
  }
  // A stable sort keeps the listed order among equal instants.
  return events.sort((x, y) => x.at.getTime() - y.at.getTime());
}

/** Today's unlock requests that fall strictly inside the occurrence, and the minutes they were granted. */
export function focusNumbers(o: Occurrence, requests: readonly UnlockRequest[]): { count: number; minutes: number } {
  const inside = requests.filter(
    (r) => r.requestedAt.getTime() > o.expectedAt.getTime() && r.requestedAt.getTime() < o.endsAt.getTime(),
  );
  return { count: inside.length, minutes: inside.reduce((sum, r) => sum + (r.grantMinutes ?? 0), 0) };
}

const WEEKDAY_LETTERS = ['일', '월', '화', '수', '목', '금', '토'];

export function weekdayLetter(d: Date): string {
  return WEEKDAY_LETTERS[d.getDay()];
}
