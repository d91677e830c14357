import { describe, expect, it } from 'vitest';
import { BackendError } from 'kl_core/backend/backend_client';
import { NETWORK_ERROR_MESSAGE, TOO_MANY_FAMILIES_MESSAGE } from '../../shared/snack';
import {
  CODES_PAUSED_MESSAGE,
  FAMILY_FULL_MESSAGE,
  INVALID_INVITE_MESSAGE,
  isCompleteInviteCode,
  joinErrorMessage,
  sanitizeInviteCode,
  TOO_MANY_ATTEMPTS_MESSAGE,
} from './invite_code';

describe('sanitizeInviteCode', () => {
  it.each([
    ['digits as typed', '12345', '12345'],
    ['a seventh digit is cut off', '1234567', '123456'],
    ['a pasted text with letters keeps its digits', 'code: 12a3-45 6!', '123456'],
    ['a pasted spaced code', '123 456', '123456'],
    ['letters only', 'abc', ''],
    ['full-width and other script digits are not digits here', '１２３٤٥٦', ''],
    ['a long paste keeps the first six digits', '코드는 987654321 입니다', '987654'],
  ])('%s', (_, typed, kept) => {
    expect(sanitizeInviteCode(typed)).toBe(kept);
  });

  it.each([
    ['12345', false],
    ['123456', true],
    [' 123456 ', true],
    ['', false],
  ])('%j is complete: %s', (code, complete) => {
    expect(isCompleteInviteCode(code)).toBe(complete);
  });
});

describe('joinErrorMessage', () => {
  it.each([
    ['an invalid code', new BackendError('INVALID_CODE: invalid invite code', { status: 400 }), INVALID_INVITE_MESSAGE],
    ['an expired code', new BackendError('EXPIRED_CODE: expired invite code', { status: 400 }), INVALID_INVITE_MESSAGE],
    ['a code not found', new Error('invite not found'), INVALID_INVITE_MESSAGE],
    ['too many wrong codes', new BackendError('TOO_MANY_ATTEMPTS: too many wrong invite codes, try again later', { status: 429 }), TOO_MANY_ATTEMPTS_MESSAGE],
    ['a full family', new BackendError('FAMILY_FULL: a family has at most two guardians', { status: 400 }), FAMILY_FULL_MESSAGE],
    ['code checks paused for everyone', new BackendError('CODES_PAUSED: code checks are paused for a few minutes, try again later', { status: 429 }), CODES_PAUSED_MESSAGE],
    ['the account’s family bound', new BackendError('TOO_MANY_FAMILIES: an account belongs to at most 5 families', { status: 400 }), TOO_MANY_FAMILIES_MESSAGE],
    ['no connection', new TypeError('Failed to fetch'), NETWORK_ERROR_MESSAGE],
    ['a lapsed session', new BackendError('JWT expired', { status: 401 }), NETWORK_ERROR_MESSAGE],
    ['a thrown text', 'socket hang up', NETWORK_ERROR_MESSAGE],
  ])('%s', (_, error, message) => {
    expect(joinErrorMessage(error)).toBe(message);
  });
});
