/*
 * Feeds sample lines to redact and compares the whole result, so both the masking and the
 * untouched text around it are fixed.
 */
import { describe, expect, it } from 'vitest';
import { redact } from './log';

describe('redact masks what must never reach a log', () => {
  it.each([
    ['a JWT', 'session eyJhbGciOi.eyJzdWIiOi.c2lnbmF0dXJl expired', 'session *** expired'],
    ['a bearer token', 'Authorization: Bearer abc.DEF-123_x', 'Authorization: ***'],
    ['a token= query value', 'kl://guardian-consent?child=7&token=Zx8_q-9', 'kl://guardian-consent?child=7&***'],
    ['an access_token field', '{"access_token":"sk.live.1"}', '{"***"}'],
    ['a hyphenated mobile number', '전화 010-1234-5678', '전화 ***'],
    ['a dotted mobile number', '전화 010.1234.5678', '전화 ***'],
    ['an international mobile number', 'call +82 10-1234-5678 now', 'call *** now'],
    ['a compact international number', 'call +821012345678', 'call ***'],
    ['a six-digit code', 'code 482913 sent', 'code *** sent'],
    ['a six-digit code with a space', 'code 482 913 sent', 'code *** sent'],
  ])('%s', (_name, input, expected) => {
    // A match takes in the key name and separators too: in the JSON row it runs from access_token
    // to the end of the value, leaving just the outer quotes.
    expect(redact(input)).toBe(expected);
  });

  it('leaves ordinary text, ids and times alone', () => {
    // No digit run here reaches six, and 08:30 is split by a colon.
    const text = 'guard: occurrence 42 at 08:30, 3 children';
    expect(redact(text)).toBe(text);
  });
});
