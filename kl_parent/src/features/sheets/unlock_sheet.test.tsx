// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Provider, type Atom } from 'jotai';
import { setupIonicReact } from '@ionic/react';
import { adminHandle, type AdminHandle } from '@backend/embedded/admin';
import { openMigratedDb } from '@backend/embedded/pglite_node';
import { guardian, type Guardian } from 'kl_core/backend/embedded_test_fixture';
import { FamilyRepo } from 'kl_core/repo/family_repo';
import { repoContextOf } from 'kl_core/repo/repo_context';
import { KlSupabase } from 'kl_core/supabase_client';
import { PageKeyContext, RouterContext } from '../../navigation/navigation';
import { KlRouter } from '../../navigation/router_core';
import { type AppPhase } from '../../navigation/app_phase';
import { createAppStore, type AppStore } from '../../providers/app_store';
import { invalidate } from '../../providers/async_value';
import { pendingUnlocksProvider } from '../../providers/data_providers';
import { appPhaseProvider, userIdProvider } from '../../providers/session_providers';
import { LocalStore, type PreferencesPort } from '../../services/local_store';
import { UnlockSheet } from './unlock_sheet';

setupIonicReact({ mode: 'md' });

const memoryPrefs = (): PreferencesPort => {
  const map = new Map<string, string>();
  return {
    keys: async () => ({ keys: [...map.keys()] }),
    get: async ({ key }) => ({ value: map.get(key) ?? null }),
    set: async ({ key, value }) => void map.set(key, value),
    remove: async ({ key }) => void map.delete(key),
  };
};

const source = <T,>(store: AppStore, a: Atom<T>) => ({
  read: () => store.get(a),
  subscribe: (listener: (v: T) => void) => store.sub(a, () => listener(store.get(a))),
});

let me: Guardian;
let admin: AdminHandle;
let childId: string;
let store: AppStore;

beforeEach(async () => {
  const db = await openMigratedDb();
  me = await guardian(db, 'me@kl.test');
  admin = adminHandle(db);
  const repo = new FamilyRepo(repoContextOf(me.backend));
  const family = await repo.createFamily('우리집');
  childId = (await repo.addChild(family.id, '서연', new Date(2015, 4, 5))).id;
  await KlSupabase.initWith(me.backend);
  store = createAppStore(await LocalStore.load(memoryPrefs()));
});

afterEach(() => {
  cleanup();
  me.engine.close();
});

describe('UnlockSheet', () => {
  it('opened while the request is pending, turns to the expired view as it lapses and keeps it after a re-read', async () => {
    // Valid for four seconds: the sheet must not wait for the next minute or a re-read of the list.
    const id = await admin.addUnlockRequest({ childId, message: '숙제 자료', validMinutes: 4 / 60 });
    const router = new KlRouter(
      { phase: source<AppPhase>(store, appPhaseProvider), userId: source<string | null>(store, userIdProvider) },
      `/sheet/unlock/${id}`,
    );
    render(
      <Provider store={store}>
        <RouterContext.Provider value={router}>
          <PageKeyContext.Provider value={null}>
            <UnlockSheet id={id} />
          </PageKeyContext.Provider>
        </RouterContext.Provider>
      </Provider>,
    );
    await screen.findByText('서연이 잠금 해제를 요청했어요', {}, { timeout: 10_000 });
    expect(screen.getByText('지금은 안 돼요')).toBeTruthy();

    const expired = '요청이 만료됐어요. 서연이 취소했거나 집중모드가 끝났어요';
    await waitFor(() => expect(screen.getByTestId('unlock-decided').textContent).toBe(expired), { timeout: 8_000 });
    expect(screen.queryByText('지금은 안 돼요')).toBeNull();

    // The live list read again no longer holds it; the sheet reads the row and stays expired.
    act(() => invalidate(store.set, pendingUnlocksProvider));
    await new Promise((r) => setTimeout(r, 500));
    await waitFor(() => expect(screen.getByTestId('unlock-decided').textContent).toBe(expired));
    expect(screen.getByText('서연의 잠금 해제 요청')).toBeTruthy();
  }, 30_000);
});
