import { NETWORK_ERROR_MESSAGE, TOO_MANY_FAMILIES_MESSAGE } from '../../shared/snack';

export const INVITE_CODE_LENGTH = 6;

export const INVALID_INVITE_MESSAGE = '초대 코드가 맞지 않거나 만료됐어요. 초대한 보호자에게 새 코드를 받아 주세요.';
export const TOO_MANY_ATTEMPTS_MESSAGE = '잘못된 코드를 여러 번 입력했어요. 잠시 뒤 다시 해 주세요.';
export const CODES_PAUSED_MESSAGE = '지금은 코드 확인이 잠시 멈춰 있어요. 몇 분 뒤 다시 입력해 주세요.';
export const FAMILY_FULL_MESSAGE = '이 가족에는 이미 보호자 두 명이 있어요.';
export const JOINED_MESSAGE = '가족에 참여했어요.';
export const JOINED_RELOAD_FAILED_MESSAGE = '가족에 참여했어요. 가족 정보를 불러오지 못했어요. 다시 시도해 주세요.';

/** What the code input keeps of typed or pasted text: its digits, at most six. */
export function sanitizeInviteCode(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, INVITE_CODE_LENGTH);
}

export function isCompleteInviteCode(text: string): boolean {
  return text.trim().length === INVITE_CODE_LENGTH;
}

/** The text shown under the code input after a failed join. */
export function joinErrorMessage(error: unknown): string {
  // A lapsed session ("JWT expired") says nothing about the code.
  if (statusOf(error) === 401) return NETWORK_ERROR_MESSAGE;
  const text = errorText(error);
  if (text.includes('invalid') || text.includes('expired') || text.includes('not found')) return INVALID_INVITE_MESSAGE;
  // Refusals the backend words itself; a connection message would send the guardian the wrong way.
  if (text.includes('TOO_MANY_ATTEMPTS')) return TOO_MANY_ATTEMPTS_MESSAGE;
  if (text.includes('CODES_PAUSED')) return CODES_PAUSED_MESSAGE;
  if (text.includes('TOO_MANY_FAMILIES')) return TOO_MANY_FAMILIES_MESSAGE;
  if (text.includes('FAMILY_FULL')) return FAMILY_FULL_MESSAGE;
  return NETWORK_ERROR_MESSAGE;
}

function statusOf(error: unknown): number | null {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : null;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
