import type { UnlockRequest } from 'kl_core/models/extra';
import type { Occurrence } from 'kl_core/models/occurrence';

const MINUTE_MS = 60_000;
export const GRANT_WITHOUT_FOCUS_MIN = 180;

/** The focus occurrence running now: strictly after its start and before its end. */
export function currentFocusOccurrence(occurrences: readonly Occurrence[], now: Date): Occurrence | null {
  const t = now.getTime();
  return occurrences.find((o) => o.focusEnabled && t > o.expectedAt.getTime() && t < o.endsAt.getTime()) ?? null;
}

/** "오늘 끝까지": the whole minutes left of the running focus time, held to 10..1440; 180 without one. */
export function untilEndMinutes(focus: Occurrence | null, now: Date): number {
  if (!focus) return GRANT_WITHOUT_FOCUS_MIN;
  const left = Math.trunc((focus.endsAt.getTime() - now.getTime()) / MINUTE_MS);
  return Math.min(1440, Math.max(10, left));
}

/** The app line of a pending request: iOS names its own mode; elsewhere the child's message, else the generic name. */
export function unlockAppLabel(platform: string | null, message: string | null): string {
  if (platform === 'ios') return '학원 모드 앱';
  return message !== null && message.trim() !== '' ? message : '집중모드 앱';
}

/**
 * What the decided view says. Who answered is told only when it is known: this
 * guardian's own answer (from another phone) reads as theirs, not another's.
 */
export function decidedText(
  request: UnlockRequest & { decidedBy?: string | null },
  childName: string,
  myUserId: string | null,
  withGa: (w: string) => string,
): string {
  const byMe = myUserId !== null && request.decidedBy === myUserId;
  const who = byMe ? '내가' : '다른 보호자가';
  switch (request.status) {
    case 'approved':
      return `${who} ${request.grantMinutes ?? 10}분 잠금 해제를 허락했어요`;
    case 'denied':
      return `${who} 지금은 안 된다고 답했어요`;
    case 'consumed':
      return `이미 잠금 해제를 허락했고 ${withGa(childName)} 앱을 열었어요`;
    default:
      return `요청이 만료됐어요. ${withGa(childName)} 취소했거나 집중모드가 끝났어요`;
  }
}

export type UnlockAnswer = 'applied' | 'not-pending';

// The backend refuses an answer to a request that was answered or has expired.
const refusedAsDecided = (e: unknown) => /UNLOCK_ALREADY_DECIDED|UNLOCK_EXPIRED/.test(String((e as Error)?.message ?? e));

/**
 * Writes an answer and says whether it took. A request answered elsewhere or expired
 * is refused by the backend; an update that reached no row (not one's family, gone)
 * changes nothing, so the stored row decides, never the absence of an error. Other
 * failures are thrown for the caller's guard.
 */
export async function answerUnlock(
  repo: {
    decideUnlock(id: string, approve: boolean, minutes: number): Promise<void>;
    unlockRequest(id: string): Promise<UnlockRequest | null>;
  },
  id: string,
  approve: boolean,
  minutes: number,
  myUserId: string | null,
): Promise<UnlockAnswer> {
  try {
    await repo.decideUnlock(id, approve, minutes);
  } catch (e) {
    if (refusedAsDecided(e)) return 'not-pending';
    throw e;
  }
  const row = await repo.unlockRequest(id);
  const applied =
    row !== null && row.status === (approve ? 'approved' : 'denied') && (myUserId === null || row.decidedBy === myUserId);
  return applied ? 'applied' : 'not-pending';
}
