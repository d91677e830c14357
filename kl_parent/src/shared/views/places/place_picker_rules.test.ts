/*
 * Pins down, with tables of inputs and expected results, how a name decides a place's kind, when a
 * picked name may replace the current one and how a slider value becomes a radius.
 */
import { describe, expect, it } from 'vitest';
import { isPreset, kindFor, pickedPlaceName, snapRadius, typedKind } from './place_picker_rules';
import type { PlaceKind } from 'kl_core/models/place';

// Rows holding words of two kinds fix the order of matching: 학교 앞 학원 is an academy because 학원 is
// tried before 학교.
describe('kindFor', () => {
  it.each([
    ['새봄 영어학원', 'academy'],
    ['수학 교습소', 'academy'],
    ['할머니 집 과외', 'academy'],
    ['학교 앞 학원', 'academy'],
    ['망원초등학교', 'school'],
    ['학교 옆 우리 집', 'school'],
    ['할머니 집', 'home'],
    ['장소', 'other'],
    ['하늘 피아노', 'other'],
    ['', 'other'],
  ])('%s → %s', (name, kind) => expect(kindFor(name)).toBe(kind));
});

// The match is exact, so a leading space already fails; pickedPlaceName trims the current name
// before it asks.
describe('isPreset', () => {
  it.each([
    ['집', true],
    ['학교', true],
    ['학원', true],
    ['장소', false],
    [' 집', false],
    ['우리 집', false],
  ])('%s → %s', (name, preset) => expect(isPreset(name)).toBe(preset));
});

// When the picked text reveals no kind, the current one stays: 하늘 피아노 keeps academy.
describe('pickedPlaceName', () => {
  it.each([
    // current kind, current name, picked, result
    ['academy', '학원', '  하늘   피아노  ', { name: '하늘 피아노', kind: 'academy' }],
    ['home', '집', '망원 초등학교', { name: '망원 초등학교', kind: 'school' }],
    ['other', '', '새봄 영어학원', { name: '새봄 영어학원', kind: 'academy' }],
    ['academy', '새봄 영어', '하늘 피아노', null],
    ['academy', '학원', '   ', null],
    ['other', '', 'ABCDEFGHIJKLMNOPQRSTUVWXY', { name: 'ABCDEFGHIJKLMNOPQRST', kind: 'other' }],
    // the 20th character is a space: only the first 19 remain
    ['other', '', 'ABCDEFGHIJKLMNOPQRS TUVW', { name: 'ABCDEFGHIJKLMNOPQRS', kind: 'other' }],
  ])('%s/%s + %j', (kind, name, picked, result) => expect(pickedPlaceName(kind as PlaceKind, name, picked)).toEqual(result));
});

describe('typedKind', () => {
  it.each([
    [true, 'other', '새봄 영어학원', 'academy'],
    [true, 'school', '새봄 영어학원', 'school'],
    [true, 'other', '하늘 피아노', 'other'],
    [false, 'other', '새봄 영어학원', 'other'],
  ])('auto %s, kind %s, typed %s → %s', (auto, kind, text, out) => expect(typedKind(auto, kind as PlaceKind, text)).toBe(out));
});

// 125 / 50 = 2.5 rounds up to 3 steps, hence 150; 720 becomes 700 and is then capped at 500.
describe('snapRadius', () => {
  it.each([
    [100, 100],
    [124, 100],
    [125, 150],
    [149.9, 150],
    [475, 500],
    [720, 500],
    [20, 100],
  ])('%s → %s', (v, out) => expect(snapRadius(v)).toBe(out));

  it('always reports one of 100, 150, …, 500', () => {
    // Steps of 7 land mostly between the stops, and the range overshoots both limits.
    for (let v = 0; v <= 600; v += 7) {
      const r = snapRadius(v);
      expect(r % 50).toBe(0);
      expect(r).toBeGreaterThanOrEqual(100);
      expect(r).toBeLessThanOrEqual(500);
    }
  });
});
