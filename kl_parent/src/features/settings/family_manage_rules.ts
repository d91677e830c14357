import { KlCopy } from 'kl_core/copy/copy';
import { formatDate, localDate, tryParseDate } from 'kl_core/dates';

export const FAMILY_NAME_MAX = 20;
export const CHILD_NAME_MAX = 10;

const CONSENT_LABELS: Readonly<Record<string, string>> = {
  active: '동의 완료',
  withdrawn: '동의 철회',
  child_declined: '동의하지 않음',
  guardian_pending: '보호자 확인 대기',
  child_agreed: '본인 동의 완료',
};

export function consentLabel(status: string): string {
  return Object.prototype.hasOwnProperty.call(CONSENT_LABELS, status) ? CONSENT_LABELS[status] : '동의 진행 중';
}

/** The word with its object particle: 서연을, 도윤을, 하나를. */
export const withEul = (word: string): string => KlCopy.withParticle(word, '을', '를');

export interface BirthRange {
  /** "YYYY-MM-DD" */
  readonly min: string;
  readonly max: string;
}

/**
 * Birth dates from 1 January nineteen years back to today. A stored date earlier
 * than that stays choosable, so opening the dialog never changes it by itself.
 */
export function birthRange(now: Date, current: Date): BirthRange {
  const first = localDate(now.getFullYear() - 19, 1, 1);
  const min = current.getTime() < first.getTime() ? current : first;
  return { min: formatDate(min), max: formatDate(now) };
}

/** The picked date when it is a real date within the range, else null (the choice is ignored). */
export function pickedBirthDate(text: string, range: BirthRange): Date | null {
  const date = tryParseDate(text);
  if (!date) return null;
  const ymd = formatDate(date);
  return ymd < range.min || ymd > range.max ? null : date;
}
