// The texts that tell how one arrival went: its one-line status, the sentence about a
// missing location and the confirmation block's location line.

import { KlCopy } from 'kl_core/copy/copy';
import type { ChildStatus } from 'kl_core/models/extra';
import type { Occurrence } from 'kl_core/models/occurrence';
import type { Place } from 'kl_core/models/place';
import { ArrivalState } from 'kl_core/rules/arrival_state';
import { distanceSummary } from 'kl_core/rules/distance';
import { locationPermissionOff } from 'kl_core/rules/permission_report';
import { hhmm } from 'kl_core/dates';

const MINUTE_MS = 60_000;

const wholeMinutes = (from: Date, to: Date) => Math.trunc((to.getTime() - from.getTime()) / MINUTE_MS);

export function occurrenceSubtitle(
  acknowledged: boolean,
  childName: string,
  connected: boolean,
  occurrence: Occurrence,
  place: Place | null,
  status: ChildStatus | null,
  now: Date = new Date(),
): string {
  const placeName = place?.name ?? '';
  if (!connected) return `${placeName} · ${childName} 폰 연결 후 확인돼요`.trim();
  const ended = now.getTime() > occurrence.endsAt.getTime();
  switch (occurrence.state) {
    case ArrivalState.scheduled:
      if (!occurrence.focusEnabled) return placeName;
      return placeName === '' ? '집중모드 시작' : `${placeName} · 집중모드`;
    case ArrivalState.arrived:
      return `예정 ${hhmm(occurrence.expectedAt)}`;
    case ArrivalState.lateArrived: {
      const n = occurrence.arrivedAt ? wholeMinutes(occurrence.expectedAt, occurrence.arrivedAt) : 0;
      return n > 0 ? `예정보다 ${n}분 늦게 도착` : `예정 ${hhmm(occurrence.expectedAt)}`;
    }
    case ArrivalState.notArrived: {
      const n = Math.min(1440, Math.max(0, wholeMinutes(occurrence.expectedAt, now)));
      // Not yet a minute past its time (a clock behind the judgement): no "0분", the planned time as for a late arrival.
      const lead = n > 0 ? `예정보다 ${n}분` : `예정 ${hhmm(occurrence.expectedAt)}`;
      if (acknowledged) return `${lead} · 확인함`;
      if (ended) return '확인 없이 종료';
      return n > 0 ? `${lead} 지났어요` : lead;
    }
    case ArrivalState.unverifiable: {
      const base = unverifiableBase(occurrence, place, status, now);
      if (acknowledged) return `${base} · 확인함`;
      if (ended) return `${base} · 확인 없이 종료`;
      return base;
    }
    case ArrivalState.checkedIn:
      return `${KlCopy.withGa(childName)} 직접 알렸어요`;
    case ArrivalState.skipped:
      return '오늘 없음';
  }
}

function unverifiableBase(occurrence: Occurrence, place: Place | null, status: ChildStatus | null, now: Date): string {
  if (status && status.isSharingPausedAt(now)) return `위치 공유 멈춤 · ${hhmm(status.sharingPausedUntil!)}까지`;
  if (locationPermissionOff(status?.permissions)) return '위치 권한 꺼짐';
  const t = occurrence.lastLocationAt ?? status?.lastLocationAt ?? null;
  if (t === null) return '위치 기록 없음';
  const d = distanceSummary(status, place);
  return d ? `마지막 확인 ${hhmm(t)} · ${d}` : `마지막 확인 ${hhmm(t)}`;
}

export function locationStatusSentence(
  childName: string,
  occurrence: Occurrence,
  status: ChildStatus | null,
  now: Date = new Date(),
): string {
  if (status && status.isSharingPausedAt(now)) {
    return `${KlCopy.withGa(childName)} ${hhmm(status.sharingPausedUntil!)}까지 위치 공유를 잠시 멈췄어요.`;
  }
  if (occurrence.state === ArrivalState.notArrived) return '위치는 정상적으로 확인되고 있어요.';
  if (!locationPermissionOff(status?.permissions)) return '배터리가 꺼졌거나 지하일 수 있어요. 안 간 것과는 달라요.';
  return `${childName} 폰의 위치 권한이 꺼져 있어요. ${KlCopy.withGa(childName)} 도착을 직접 알릴 수 있어요.`;
}

/** The confirmation block's location line: the status's fix first, then the occurrence's. */
export function confirmLocationLine(occurrence: Occurrence, status: ChildStatus | null, place: Place | null): string {
  const t = status?.lastLocationAt ?? occurrence.lastLocationAt ?? null;
  const head = t === null ? '마지막 확인 기록 없음' : `마지막 확인 ${hhmm(t)}`;
  const d = distanceSummary(status, place);
  return d ? `${head} · ${d}` : head;
}
