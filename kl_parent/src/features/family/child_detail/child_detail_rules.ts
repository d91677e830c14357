import type { Child } from 'kl_core/models/child';
import type { Consent, LocationView } from 'kl_core/models/extra';
import type { JsonMap } from 'kl_core/models/json_read';
import type { Occurrence } from 'kl_core/models/occurrence';
import { dotDate } from '../../../shared/formatters';
import { permissionsOffCount, permissionsReported } from 'kl_core/rules/permission_report';

/** Of one subject's records in force, the last of the newest-first list: the earliest given. */
function inForce(consents: readonly Consent[], subject: string): Consent | null {
  let found: Consent | null = null;
  for (const c of consents) if (c.subject === subject && c.withdrawnAt === null) found = c;
  return found;
}

export function consentLine(child: Child, consents: readonly Consent[]): string {
  switch (child.consentStatus) {
    case 'active': {
      const mine = inForce(consents, 'child');
      const guardian = inForce(consents, 'guardian');
      const parts: string[] = [];
      if (mine) parts.push(`본인 동의 ${dotDate(mine.consentedAt)}`);
      if (guardian) parts.push('보호자 확인 완료');
      else if (!mine) parts.push('동의 완료');
      return parts.join(' · ');
    }
    case 'withdrawn':
      return '동의 철회';
    case 'child_declined':
      return '아직 동의하지 않음';
    case 'guardian_pending':
      return '보호자 확인 대기';
    default:
      return '동의 진행 중';
  }
}

/** "권한 확인 전", "권한 모두 켜짐" or the number of permissions reported off. */
export function permSummary(permissions: JsonMap): string {
  if (!permissionsReported(permissions)) return '권한 확인 전';
  const off = permissionsOffCount(permissions);
  return off === 0 ? '권한 모두 켜짐' : `권한 ${off}개 꺼짐`;
}

/** Monday 00:00 local time of the week `now` lies in. */
export function weekStart(now: Date): Date {
  const weekday = ((now.getDay() + 6) % 7) + 1;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - (weekday - 1));
}

export function myViewsThisWeek(views: readonly LocationView[], me: string | null, now: Date): number {
  const start = weekStart(now).getTime();
  return views.filter((v) => me !== null && v.viewerUserId === me && v.viewedAt.getTime() >= start).length;
}

/** The first of today's occurrences that has not ended, else the last one; null without any. */
export function currentOccurrence(today: readonly Occurrence[], now: Date): Occurrence | null {
  return today.find((o) => o.endsAt.getTime() > now.getTime()) ?? today[today.length - 1] ?? null;
}

/** Digits only; +82 becomes 0; 11 digits as 3-4-4 and 10 as 3-3-4; others as they are. */
export function formatPhone(text: string): string {
  let digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return text.trim();
  if (digits.startsWith('82')) digits = `0${digits.slice(2)}`;
  if (digits.length === 11) return `${digits.slice(0, 3)}-${digits.slice(3, 7)}-${digits.slice(7)}`;
  if (digits.length === 10) return `${digits.slice(0, 3)}-${digits.slice(3, 6)}-${digits.slice(6)}`;
  return digits;
}

/** The contact's primary number, else its first; null when none is usable. */
export function pickedNumber(phones: readonly { number?: string | null; isPrimary?: boolean | null }[] | null | undefined): string | null {
  if (!Array.isArray(phones)) return null;
  const usable = phones.filter((p) => typeof p?.number === 'string');
  const chosen = usable.find((p) => p.isPrimary === true) ?? usable[0];
  const n = chosen?.number?.trim() ?? '';
  return n === '' ? null : n;
}
