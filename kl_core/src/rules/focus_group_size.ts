import type { FocusGroup } from 'kl_core/models/extra';

// How big an app group chosen on the child's phone is, and how that reads: the same on
// the focus picker and the focus settings view.

/** Android packages count when there are any, else the iOS app tokens. */
export const focusAppCount = (g: FocusGroup): number => (g.androidPackages.length > 0 ? g.androidPackages.length : g.iosTokenCount);

/** "앱 3개", or "앱 3개 · 카테고리 2개" once a category is chosen. */
export function focusCountLabel(g: FocusGroup): string {
  const apps = focusAppCount(g);
  return g.iosCategoryCount < 1 ? `앱 ${apps}개` : `앱 ${apps}개 · 카테고리 ${g.iosCategoryCount}개`;
}

/** The group's name and its size: "게임 · 앱 3개". */
export const focusGroupLine = (g: FocusGroup): string => `${g.name} · ${focusCountLabel(g)}`;
