// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { localDate } from 'kl_core/dates';
import { AppPhase } from '../../../navigation/app_phase';
import { appAs, familyWith, screenHarness, setUpIonic, type ScreenHarness } from '../../../test_harness/screen_harness';
import { FocusOptionScreen } from './focus_option_screen';

// Runs once at module level, before the first screen in these tests is drawn.
setUpIonic();

let harness: ScreenHarness;
let childId: string;

// The household has one child and no chosen app groups, which is the state the picker's empty box
// is later awaited on.
beforeEach(async () => {
  const mom = await appAs('mom@kl.test');
  [childId] = (await familyWith('우리 집', [{ name: '하나', birth: localDate(2016, 4, 1) }], mom)).childIds;
  harness = await screenHarness({ at: '/rhythm', phase: AppPhase.ready });
}, 30_000);

/** Opens the picker as the schedule editor does and answers what it pops with. */
async function pick(current: string | undefined, ...steps: (() => void)[]): Promise<unknown> {
  // The push comes first so that the screen has a page to pop, and its promise later carries the
  // popped value.
  const popped = harness.router.push(`/pick/focus?child=${childId}`, current);
  harness.show(<FocusOptionScreen child={childId} current={current ?? null} />);
  // the child's phone has chosen no app groups yet
  await screen.findByText('아직 정하지 않았어요', {}, { timeout: 10_000 });
  // Each step gets its own act, so a tapped tile is redrawn before "확인" reads the mode. Returning
  // the promise from an async function also waits for it, so the steps must end in a pop or the
  // test hangs.
  for (const step of steps) await act(async () => step());
  return popped;
}

/**
 * The text sits inside the tile, so the click goes to the nearest button around it.
 */
const tile = (name: string) => screen.getByText(name).closest('[role="button"]') as HTMLElement;
const confirm = () => fireEvent.click(screen.getByText('확인').closest('ion-button')!);

describe('FocusOptionScreen', () => {
  // The undefined row reaches the screen as null and pops the default "academy"; the last row
  // shows that a second tap does not clear a selection.
  it.each([
    ['no mode yet', undefined, [] as string[], 'academy'],
    ['a mode it does not know, kept as it is', 'study', [], 'study'],
    ['a tapped tile', 'academy', ['취침 모드'], 'night'],
    ['the selected tile tapped again', 'move', ['이동 중 모드'], 'move'],
  ])('confirming with %s pops that mode', async (_n, current, taps, want) => {
    const popped = await pick(current, ...taps.map((t) => () => fireEvent.click(tile(t))), confirm);
    expect(await popped).toBe(want);
  });

  it('an unknown mode selects no tile; back pops without a value', async () => {
    const popped = await pick('study', () => {
      // The mode "study" has no tile, yet it stays in the screen's state, as the table above
      // confirms.
      expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
      fireEvent.click(document.querySelector('ion-button[aria-label="뒤로"]')!);
    });
    expect(await popped).toBeUndefined();
  });
});
