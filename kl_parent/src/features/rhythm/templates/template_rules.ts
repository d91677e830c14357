// The words and choices of the bundles page, as plain functions.
import type { Child } from 'kl_core/models/child';
import type { ScheduleTemplate } from 'kl_core/models/schedule';
import { NETWORK_ERROR_MESSAGE } from '../../../shared/snack';

/** The backend's error word, searched in this order, as the page says it. */
export function bundleErrorReason(error: unknown): string {
  const text = errorText(error);
  if (text.includes('EMPTY_SCHEDULE')) return '저장할 일정이 없어요. 아이가 직접 추가한 일정은 저장되지 않아요.';
  if (text.includes('SAME_CHILD')) return '같은 아이예요.';
  if (text.includes('NOT_FOUND')) return '일정 묶음을 찾지 못했어요.';
  return NETWORK_ERROR_MESSAGE;
}

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const extra = error as Error & { details?: unknown; code?: unknown };
    return [error.message, extra.details, extra.code].filter((p) => typeof p === 'string').join(' ');
  }
  return String(error);
}

/** The children a question offers: all but `exceptId`. */
export const bundleCandidates = (children: readonly Child[], exceptId: string | null = null): Child[] =>
  children.filter((c) => c.id !== exceptId);

/** "일정 3개 · 9월 1일 저장" */
export const bundleSubtitle = (t: ScheduleTemplate): string =>
  `일정 ${t.itemCount}개 · ${t.createdAt.getMonth() + 1}월 ${t.createdAt.getDate()}일 저장`;

export const savedMessage = (name: string): string => `'${name}' 묶음으로 저장했어요.`;
export const appliedMessage = (childName: string, n: number): string => `${childName} 일정에 ${n}개를 추가했어요.`;
export const copiedMessage = (from: string, to: string, n: number): string => `${from} 일정 ${n}개를 ${to} 일정에 추가했어요.`;
export const deleteTitle = (name: string): string => `'${name}' 묶음을 삭제할까요?`;
