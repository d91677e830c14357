// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent } from '@testing-library/react';
import { localDate } from 'kl_core/dates';
import { Child } from 'kl_core/models/child';
import { createAppStore } from '../../../providers/app_store';
import { selectedChildProvider } from '../../../providers/selection_providers';
import { appBackend, renderScreen } from '../../../test_harness/screen_harness';
import { HomeProfileRow } from './home_profile_row';
import { easeStandard, profileRowLayout } from './home_profile_row_layout';

const kid = (id: string, name: string) =>
  new Child({ id, familyId: 'f', name, birthDate: localDate(2016, 1, 1), consentStatus: 'active', avatarPath: null });

describe('profileRowLayout', () => {
  it('folds two children into one pill of the stack, the inset and the word', () => {
    // The stack is one step of 27.28 plus a 44 avatar, 71.28; with two insets of 8, the word's 28
    // and 16 of padding, the folded pill is 131.28 wide.
    const l = profileRowLayout([30, 40], 28, 0);
    expect(l.stackWidth).toBeCloseTo(71.28);
    expect(l.collapsedWidth).toBeCloseTo(44 + 27.28 + 16 + 28 + 16);
    // Folded, both pills lie exactly on top of each other and so look like one.
    expect(l.pillLeft).toEqual([0, 0]);
    expect(l.pillWidth[0]).toBeCloseTo(l.collapsedWidth);
    expect(l.avatarLeft[1]).toBeCloseTo(27.28 + 8);
    expect(l.allOpacity).toBe(1);
    expect(l.nameOpacity).toBe(0);
    expect(l.rowWidth).toBeCloseTo(l.collapsedWidth);
  });

  it('opens into pills 76 wider than their names, 8 apart', () => {
    const l = profileRowLayout([30, 40, 20], 28, 1);
    // Each pill starts where the one before ends plus 8: 0, then 106 + 8 = 114, then 114 + 116 + 8
    // = 238. Avatars sit 8 and names 60 inside their pill.
    expect(l.pillWidth).toEqual([106, 116, 96]);
    expect(l.pillLeft).toEqual([0, 114, 238]);
    expect(l.avatarLeft).toEqual([8, 122, 246]);
    expect(l.nameLeft).toEqual([60, 174, 298]);
    expect(l.rowWidth).toBe(106 + 116 + 96 + 16);
    expect(l.allOpacity).toBe(0);
    expect(l.nameOpacity).toBe(1);
  });

  // The word is gone by the halfway point and the names start only there, so the two never
  // overlap: at 0.25 the word is at 1 - 0.5 = 0.5 and the names' -0.5 is clamped to 0.
  it.each([
    [0.25, 0.5, 0],
    [0.5, 0, 0],
    [0.75, 0, 0.5],
  ])('at t=%s the word fades to %s and the names to %s', (t, all, names) => {
    const l = profileRowLayout([30, 40], 28, t);
    expect(l.allOpacity).toBeCloseTo(all);
    expect(l.nameOpacity).toBeCloseTo(names);
  });

  it('eases from 0 to 1 ahead of linear time', () => {
    expect(easeStandard(0)).toBe(0);
    expect(easeStandard(1)).toBe(1);
    // The curve is at about 0.88 by half time.
    expect(easeStandard(0.5)).toBeGreaterThan(0.5);
  });
});

describe('HomeProfileRow', () => {
  beforeEach(() => appBackend({ signIn: 'parent@example.com' }));

  function show(children: Child[], preselected: string | null = null) {
    const store = createAppStore();
    // Must come before the render, because the row reads the selection for its starting fold only
    // once, on mount.
    if (preselected) store.set(selectedChildProvider, preselected);
    const view = renderScreen(<HomeProfileRow children={children} />, { store });
    return { store, view };
  }

  const settle = async () => {
    await act(async () => {
      // Outlasts the 320 ms fold, and waiting inside `act` lets the frame-driven state updates be
      // applied before the next query.
      await new Promise((r) => setTimeout(r, 450));
    });
  };

  it('shows nothing without children and an inert pill for one child', () => {
    expect(show([]).view.container.innerHTML).toBe('');
    cleanup();
    // The selection is set on purpose: a lone child's pill ignores it and still offers no button.
    const { view } = show([kid('a', '도윤')], 'a');
    expect(view.queryAllByRole('button')).toHaveLength(0);
    expect(view.getByText('도윤')).toBeTruthy();
  });

  it('expands on the first tap, selects a child, and a second tap on it clears and folds', async () => {
    const { store, view } = show([kid('a', '도윤'), kid('b', '서연')]);
    fireEvent.click(view.getByRole('button', { name: '아이 2명 모두 보는 중' }));
    // The first tap only unfolds the row; the selection is untouched until a child's own button is
    // tapped.
    expect(store.get(selectedChildProvider)).toBeNull();
    await settle();
    fireEvent.click(view.getByRole('button', { name: '도윤' }));
    expect(store.get(selectedChildProvider)).toBe('a');
    // Another child is picked at once, without folding in between.
    fireEvent.click(view.getByRole('button', { name: '서연' }));
    expect(store.get(selectedChildProvider)).toBe('b');
    fireEvent.click(view.getByRole('button', { name: '서연, 혼자 보는 중' }));
    expect(store.get(selectedChildProvider)).toBeNull();
    // The per-child buttons give way to the single one only once the fold has run back past its
    // midpoint.
    await settle();
    expect(view.getByRole('button', { name: '아이 2명 모두 보는 중' })).toBeTruthy();
  });

  it('starts open when a child is already selected, and a choice made elsewhere does not fold it', () => {
    const { store, view } = show([kid('a', '도윤'), kid('b', '서연')], 'b');
    expect(view.getByRole('button', { name: '서연, 혼자 보는 중' })).toBeTruthy();
    // Finding a child's own button afterwards proves the row is still open, since the folded row
    // has just the one button for all children.
    act(() => store.set(selectedChildProvider, null));
    expect(view.getByRole('button', { name: '서연' })).toBeTruthy();
  });
});
