// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { confirmDialog } from '../shared/widgets/confirm_dialog';
import { fixedRouter, setUpIonic } from '../test_harness/screen_harness';
import { pressBackOn, topOverlay } from './back_button';

beforeAll(() => setUpIonic({ animated: false, hardwareBackButton: false }));

// topOverlay searches the whole document, so an overlay left in the body by one test would make
// the next test's first press answer 'overlay' instead of the step it expects.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The tests read `router.location` straight after a press with nothing awaited between, so a step
 * has to be applied by the time `pressBackOn` returns.
 */
const routerAt = (first: string) => fixedRouter(first, { stepAtOnce: true });

/** Opens a confirm dialog and waits until it is presented; `answer` is what it resolves to. */
async function openConfirm(): Promise<{ answer: Promise<boolean> }> {
  const answer = confirmDialog({ title: '사진을 삭제할까요?', body: '되돌릴 수 없어요.', confirmLabel: '삭제' });
  // An overlay counts only once it is hydrated and no longer hidden; a press made before that
  // would act on the page instead.
  await vi.waitFor(() => expect(topOverlay()).not.toBeNull());
  // The promise travels inside an object because an async function that returned it bare would
  // wait for it. The answer comes only after back is pressed, so the caller would never get that
  // far.
  return { answer };
}

describe('back', () => {
  // where the app stands · whether a confirm dialog is open · what back does · where it stands after
  it.each([
    { at: '/today', pushed: [], dialog: false, step: 'leave', after: '/today' },
    { at: '/rhythm', pushed: [], dialog: false, step: 'today', after: '/today' },
    { at: '/family', pushed: [], dialog: false, step: 'today', after: '/today' },
    { at: '/family/child/c1', pushed: [], dialog: false, step: 'pop', after: '/family' },
    { at: '/today', pushed: ['/today/occurrence/o1'], dialog: false, step: 'pop', after: '/today' },
    { at: '/rhythm', pushed: ['/rhythm/new?child=c1'], dialog: false, step: 'pop', after: '/rhythm' },
    { at: '/family', pushed: ['/sheet/unlock/u1'], dialog: false, step: 'pop', after: '/family' },
    { at: '/rhythm/import', pushed: [], dialog: false, step: 'leave', after: '/rhythm/import' },
    { at: '/today', pushed: [], dialog: true, step: 'overlay', after: '/today' },
    { at: '/rhythm', pushed: [], dialog: true, step: 'overlay', after: '/rhythm' },
    { at: '/today', pushed: ['/today/occurrence/o1'], dialog: true, step: 'overlay', after: '/today/occurrence/o1' },
    { at: '/family', pushed: ['/place/edit'], dialog: true, step: 'overlay', after: '/place/edit' },
  ])('at $at with $pushed pushed, dialog $dialog: $step', async ({ at, pushed, dialog, step, after }) => {
    // `at` is gone to, not pushed, and its stack is built from the route table. That is why
    // /family/child/c1 pops to /family with nothing pushed, while /rhythm/import stands alone
    // without the tab frame and so leaves.
    const router = routerAt(at);
    // Each push promise settles only when its page is popped, so the promises are kept here and
    // not awaited.
    const results = pushed.map((l) => router.push(l));
    const answer = dialog ? (await openConfirm()).answer : null;
    const leave = vi.fn();
    expect(pressBackOn(router, { leave })).toBe(step);
    expect(router.location).toBe(after);
    expect(leave).toHaveBeenCalledTimes(step === 'leave' ? 1 : 0);
    if (answer) {
      expect(await answer).toBe(false);
      await vi.waitFor(() => expect(topOverlay()).toBeNull());
    }
    // A page popped by back hands its opener no value.
    if (step === 'pop') expect(await results[results.length - 1]).toBeUndefined();
  });

  it('closes the overlay in front first, one per press, and only then the page', async () => {
    const router = routerAt('/today');
    void router.push('/today/occurrence/o1');
    const { answer: first } = await openConfirm();
    // `openConfirm` is no use for the second dialog: its wait for some overlay in front is already
    // met by the first. The wait below therefore looks for the second one's header.
    const second = confirmDialog({ title: '두 번째', body: '', confirmLabel: '확인' });
    await vi.waitFor(() => expect((topOverlay() as unknown as { header?: string } | null)?.header).toBe('두 번째'));
    expect(pressBackOn(router)).toBe('overlay');
    expect(await second).toBe(false);
    // The first press marked the second dialog as dismissing, which takes it out of `topOverlay`'s
    // search, so this press reaches the dialog beneath it.
    expect(pressBackOn(router)).toBe('overlay');
    expect(await first).toBe(false);
    await vi.waitFor(() => expect(topOverlay()).toBeNull());
    expect(router.location).toBe('/today/occurrence/o1');
    expect(pressBackOn(router)).toBe('pop');
    expect(router.location).toBe('/today');
  });

  it.each(['ion-modal', 'ion-action-sheet', 'ion-popover', 'ion-loading', 'ion-picker'])('closes a presented %s', async (tag) => {
    const router = routerAt('/family/child/c1');
    const el = document.createElement(tag) as HTMLElement & { dismiss: (d?: unknown, role?: string) => Promise<boolean> };
    // Stands in for Ionic's own dismissal, which leaves the element in the page with the class
    // `overlay-hidden`.
    const dismiss = vi.fn(async () => {
      el.classList.add('overlay-hidden');
      return true;
    });
    el.dismiss = dismiss;
    el.classList.add('hydrated');
    document.body.append(el);
    expect(pressBackOn(router)).toBe('overlay');
    expect(dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(router.location).toBe('/family/child/c1');
    await vi.waitFor(() => expect(topOverlay()).toBeNull());
    expect(pressBackOn(router)).toBe('pop');
  });

  it('an inline overlay closed by back is closed again by back when presented anew', async () => {
    const router = routerAt('/family/child/c1');
    const el = document.createElement('ion-modal') as HTMLElement & { dismiss: () => Promise<boolean> };
    el.dismiss = vi.fn(async () => {
      el.classList.add('overlay-hidden');
      return true;
    });
    el.classList.add('hydrated');
    document.body.append(el);
    expect(pressBackOn(router)).toBe('overlay');
    // The dismissing mark comes off only after `dismiss` has settled. Presenting the element again
    // before then would leave it uncounted, and the next press would pop to /family.
    await vi.waitFor(() => expect(el.hasAttribute('data-kl-dismissing')).toBe(false));
    el.classList.remove('overlay-hidden');
    expect(pressBackOn(router)).toBe('overlay');
    expect(router.location).toBe('/family/child/c1');
  });

  it('an overlay not presented (hidden by Ionic) does not hold back', () => {
    const router = routerAt('/family/child/c1');
    const el = document.createElement('ion-modal') as HTMLElement & { dismiss: () => Promise<boolean> };
    // With a `dismiss` function and `hydrated` both present, `overlay-hidden` alone is what rules
    // this element out.
    el.dismiss = async () => true;
    el.classList.add('hydrated', 'overlay-hidden');
    document.body.append(el);
    expect(pressBackOn(router)).toBe('pop');
  });
});
