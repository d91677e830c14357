// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider, type Atom } from 'jotai';
import { setupIonicReact } from '@ionic/react';
import { openMigratedDb } from '@backend/embedded/pglite_node';
import { guardian, type Guardian } from 'kl_core/backend/embedded_test_fixture';
import { localDate } from 'kl_core/dates';
import { FamilyRepo } from 'kl_core/repo/family_repo';
import { repoContextOf } from 'kl_core/repo/repo_context';
import { KlSupabase } from 'kl_core/supabase_client';
import { AppPhase } from '../../../navigation/app_phase';
import { createAppStore, type AppStore } from '../../../providers/app_store';
import { PageKeyContext, RouterContext } from '../../../navigation/navigation';
import { KlRouter } from '../../../navigation/router_core';
import { appPhaseProvider, userIdProvider } from '../../../providers/session_providers';
import { FocusOptionScreen } from './focus_option_screen';

setupIonicReact({ mode: 'md' });

const source = <T,>(store: AppStore, a: Atom<T>) => ({
  read: () => store.get(a),
  subscribe: (listener: (v: T) => void) => store.sub(a, () => listener(store.get(a))),
});

let mom: Guardian;
let store: AppStore;
let router: KlRouter;
let childId: string;

beforeEach(async () => {
  const db = await openMigratedDb();
  mom = await guardian(db, 'mom@kl.test');
  const repo = new FamilyRepo(repoContextOf(mom.backend));
  const family = await repo.createFamily('우리 집');
  childId = (await repo.addChild(family.id, '하나', localDate(2016, 4, 1))).id;
  await KlSupabase.initWith(mom.backend);
  store = createAppStore();
  const phase = source<AppPhase>(store, appPhaseProvider);
  await waitFor(() => expect(phase.read()).toBe(AppPhase.ready), { timeout: 10_000 });
  router = new KlRouter({ phase, userId: source<string | null>(store, userIdProvider) }, '/rhythm');
}, 30_000);

afterEach(() => {
  cleanup();
  mom.engine.close();
});

/** Opens the picker as the schedule editor does and answers what it pops with. */
async function pick(current: string | undefined, ...steps: (() => void)[]): Promise<unknown> {
  const popped = router.push(`/pick/focus?child=${childId}`, current);
  render(
    <Provider store={store}>
      <RouterContext.Provider value={router}>
        <PageKeyContext.Provider value={null}>
          <FocusOptionScreen child={childId} current={current ?? null} />
        </PageKeyContext.Provider>
      </RouterContext.Provider>
    </Provider>,
  );
  // the child's phone has chosen no app groups yet
  await screen.findByText('아직 정하지 않았어요', {}, { timeout: 10_000 });
  for (const step of steps) await act(async () => step());
  return popped;
}

const tile = (name: string) => screen.getByText(name).closest('[role="button"]') as HTMLElement;
const confirm = () => fireEvent.click(screen.getByText('확인').closest('ion-button')!);

describe('FocusOptionScreen', () => {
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
      expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
      fireEvent.click(document.querySelector('ion-button[aria-label="뒤로"]')!);
    });
    expect(await popped).toBeUndefined();
  });
});
