import type { FamilyMember } from 'kl_core/models/family';
import type { AsyncValue } from '../../providers/async_value';

export interface LeavePlan {
  /** the dialog warns that the family will be deleted, and the backend may delete it */
  readonly last: boolean;
  readonly title: string;
  readonly body: string;
  readonly confirmLabel: string;
}

const LAST: LeavePlan = {
  last: true,
  title: '가족을 나갈까요?',
  body: '마지막 보호자라서 가족이 삭제돼요. 아이·일정·기록이 모두 사라져요.',
  confirmLabel: '가족 삭제',
};

const NOT_LAST: LeavePlan = {
  last: false,
  title: '가족을 나갈까요?',
  body: '나가면 더 이상 아이 상태를 볼 수 없어요. 다른 보호자는 그대로 봐요.',
  confirmLabel: '나가기',
};

/**
 * What leaving offers. Only a loaded list with fewer than two guardians counts the
 * guardian as the last one; a list still loading or failed never does, so the worst
 * a stale count can do is a refusal by the backend, never a deleted family.
 */
export function leavePlan(members: AsyncValue<readonly FamilyMember[]>): LeavePlan {
  const loaded = members.hasValue && !members.loading && !members.hasError;
  return loaded && members.value!.length < 2 ? LAST : NOT_LAST;
}

/** The backend refused to delete a family on a leave the guardian did not confirm as the last one. */
export const isLastGuardianRefusal = (e: unknown): boolean => e instanceof Error && /LAST_GUARDIAN/.test(e.message);
