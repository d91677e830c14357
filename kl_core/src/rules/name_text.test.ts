import { describe, expect, it } from 'vitest';
import { hasDirectionControls, trimName } from './name_text';

describe('names as the backend takes them', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['\u200b\u200b', ''],
    ['\u2060\ufeff', ''],
    ['\u3164', ''],
    ['\u3000하나\u200b ', '하나'],
    ['김 하나', '김 하나'],
    ['👨‍👩‍👧', '👨‍👩‍👧'],
  ])('trims %j to %j', (text, trimmed) => expect(trimName(text)).toBe(trimmed));

  it.each([
    ['\u202e하나', true],
    ['하나\u2067', true],
    ['\u200f하나', true],
    ['\u061c하나', true],
    ['하나', false],
    ['Anna', false],
  ])('%j holds a direction control: %s, also after trimming', (text, found) => {
    expect(hasDirectionControls(text)).toBe(found);
    expect(hasDirectionControls(trimName(text))).toBe(found);
  });
});
