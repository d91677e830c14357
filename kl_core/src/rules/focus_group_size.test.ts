import { describe, expect, it } from 'vitest';
import { FocusGroup } from 'kl_core/models/extra';
import { focusAppCount, focusCountLabel, focusGroupLine } from './focus_group_size';

const group = (name: string, androidPackages: string[], iosTokenCount = 0, iosCategoryCount = 0) =>
  new FocusGroup({ name, androidPackages, iosTokenCount, iosCategoryCount });

describe('an app group’s size', () => {
  it.each([
    [group('게임', ['a', 'b', 'c'], 9, 0), 3, '앱 3개'],
    [group('게임', ['a', 'b'], 9, 1), 2, '앱 2개 · 카테고리 1개'],
    [group('SNS', [], 4, 0), 4, '앱 4개'],
    [group('SNS', [], 0, 2), 0, '앱 0개 · 카테고리 2개'],
  ])('%o: %i apps, reads "%s"', (g, apps, want) => {
    expect(focusAppCount(g)).toBe(apps);
    expect(focusCountLabel(g)).toBe(want);
  });

  it.each([
    [group('게임', ['a', 'b'], 7, 0), '게임 · 앱 2개'],
    [group('영상', [], 3, 1), '영상 · 앱 3개 · 카테고리 1개'],
  ])('the line of %o reads "%s"', (g, want) => {
    expect(focusGroupLine(g)).toBe(want);
  });
});
