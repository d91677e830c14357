// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider, type Atom } from 'jotai';
import { setupIonicReact } from '@ionic/react';
import { openMigratedDb } from '@backend/embedded/pglite_node';
import { guardian, type Guardian } from 'kl_core/backend/embedded_test_fixture';
import { Place } from 'kl_core/models/place';
import { FamilyRepo } from 'kl_core/repo/family_repo';
import { repoContextOf } from 'kl_core/repo/repo_context';
import { ScheduleRepo } from 'kl_core/repo/schedule_repo';
import { KlSupabase } from 'kl_core/supabase_client';
import { AppPhase } from '../../../navigation/app_phase';
import { createAppStore, type AppStore } from '../../../providers/app_store';
import { PageKeyContext, RouterContext } from '../../../navigation/navigation';
import { KlRouter } from '../../../navigation/router_core';
import { appPhaseProvider, userIdProvider } from '../../../providers/session_providers';
import { PlaceSelectScreen } from './place_select_screen';

setupIonicReact({ mode: 'md' });

const source = <T,>(store: AppStore, a: Atom<T>) => ({
  read: () => store.get(a),
  subscribe: (listener: (v: T) => void) => store.sub(a, () => listener(store.get(a))),
});

let mom: Guardian;

beforeEach(async () => {
  const db = await openMigratedDb();
  mom = await guardian(db, 'mom@kl.test');
  const ctx = repoContextOf(mom.backend);
  const family = await new FamilyRepo(ctx).createFamily('우리 집');
  const places = new ScheduleRepo(ctx);
  for (const name of ['할머니 집', '할머니집 앞 학원']) {
    await places.addPlace(new Place({ id: '', familyId: family.id, name, kind: 'other', lat: 37.5, lng: 126.9, radiusM: 150, address: null }));
  }
  await KlSupabase.initWith(mom.backend);
  const store = createAppStore();
  const phase = source<AppPhase>(store, appPhaseProvider);
  await waitFor(() => expect(phase.read()).toBe(AppPhase.ready), { timeout: 10_000 });
  const router = new KlRouter({ phase, userId: source<string | null>(store, userIdProvider) }, '/rhythm');
  void router.push('/pick/place');
  render(
    <Provider store={store}>
      <RouterContext.Provider value={router}>
        <PageKeyContext.Provider value={null}>
          <PlaceSelectScreen initial={null} />
        </PageKeyContext.Provider>
      </RouterContext.Provider>
    </Provider>,
  );
  await screen.findByText('할머니집 앞 학원', {}, { timeout: 10_000 });
}, 30_000);

afterEach(() => {
  cleanup();
  mom.engine.close();
});

const field = () =>
  waitFor(() => {
    const input = document.querySelector<HTMLInputElement>('ion-input input[aria-label="저장된 장소 검색"]');
    if (!input) throw new Error('search field not hydrated yet');
    return input;
  });

/**
 * Keys as a phone keyboard sends them: each group's input events land before the
 * screen redraws (a Korean keyboard commits a syllable and the space together).
 */
async function typeKeys(...groups: string[]) {
  const input = await field();
  for (const group of groups) {
    await act(async () => {
      for (const ch of group) {
        input.value = `${input.value}${ch}`;
        fireEvent.input(input);
      }
    });
  }
  return input;
}

const titles = () => [...document.querySelectorAll('[data-screen="PlaceSelectScreen"] [role="button"]')].map((b) => b.textContent ?? '');

describe('PlaceSelectScreen search', () => {
  it('keeps the space being typed and searches with the trimmed text', async () => {
    const input = await typeKeys('할머', '니 ', '집');
    expect(input.value).toBe('할머니 집');
    await waitFor(() => expect(titles().some((t) => t.includes('할머니집 앞 학원'))).toBe(false));
    expect(titles().some((t) => t.includes('할머니 집'))).toBe(true);
  });

  it('a query of blanks shows every place, and the blanks stay in the field', async () => {
    const input = await typeKeys('  ');
    expect(input.value).toBe('  ');
    expect(screen.getByText('할머니 집')).toBeTruthy();
    expect(screen.getByText('할머니집 앞 학원')).toBeTruthy();
  });
});
