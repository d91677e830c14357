// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { Provider, type Atom } from 'jotai';
import { setupIonicReact } from '@ionic/react';
import { openMigratedDb } from '@backend/embedded/pglite_node';
import { adminHandle, type AdminHandle } from '@backend/embedded/admin';
import type { BackendClient } from 'kl_core/backend/backend_client';
import { guardian, type Guardian } from 'kl_core/backend/embedded_test_fixture';
import { FamilyRepo } from 'kl_core/repo/family_repo';
import { repoContextOf } from 'kl_core/repo/repo_context';
import { KlSupabase } from 'kl_core/supabase_client';
import { createAppStore, type AppStore } from '../../providers/app_store';
import { PageKeyContext, RouterContext } from '../../navigation/navigation';
import { KlRouter } from '../../navigation/router_core';
import { appPhaseProvider, familyIdProvider, userIdProvider } from '../../providers/session_providers';
import type { AppPhase } from '../../navigation/app_phase';
import { LocalStore, type PreferencesPort } from '../../services/local_store';
import { OnboardingInviteScreen } from './onboarding_invite_screen';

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

/** Counts the connection codes the screen asks for. */
function counting(real: BackendClient) {
  const calls = { invites: 0 };
  const client = new Proxy(real, {
    get(target, key, receiver) {
      if (key === 'rpc') {
        return (fn: string, params?: Record<string, unknown>) => {
          if (fn === 'create_invite' || fn === 'create_child_invite') calls.invites += 1;
          return target.rpc(fn, params);
        };
      }
      return Reflect.get(target, key, receiver);
    },
  });
  return { client, calls };
}

let me: Guardian;
let admin: AdminHandle;
let childId: string;
let net: ReturnType<typeof counting>;
let store: AppStore;

beforeEach(async () => {
  const db = await openMigratedDb();
  admin = adminHandle(db);
  me = await guardian(db, 'me@kl.test');
  const repo = new FamilyRepo(repoContextOf(me.backend));
  const family = await repo.createFamily('우리집');
  childId = (await repo.addChild(family.id, '하린', new Date(2016, 4, 5))).id;
  net = counting(me.backend);
  await KlSupabase.initWith(net.client);
  store = createAppStore(await LocalStore.load(memoryPrefs()));
});

afterEach(() => {
  cleanup();
  me.engine.close();
});

function open() {
  const router = new KlRouter(
    { phase: source<AppPhase>(store, appPhaseProvider), userId: source<string | null>(store, userIdProvider) },
    `/onboarding/invite?child=${childId}`,
  );
  return render(
    <Provider store={store}>
      <RouterContext.Provider value={router}>
        <PageKeyContext.Provider value={null}>
          <OnboardingInviteScreen child={childId} reconnect={false} />
        </PageKeyContext.Provider>
      </RouterContext.Provider>
    </Provider>,
  );
}

describe('OnboardingInviteScreen', () => {
  it('asks for one code once the family id arrives after the first frame, and shows it spaced', async () => {
    // nothing has read the family yet: the screen's first frame has no family id
    expect(store.get(familyIdProvider)).toBeNull();
    open();
    expect(screen.getByText('코드가 만료됐어요')).toBeTruthy();
    const shown = await screen.findByTestId('connection-code', {}, { timeout: 10_000 });
    expect(shown.textContent).toMatch(/^\d{3} \d{3}$/);
    await waitFor(() => expect(store.get(familyIdProvider)).not.toBeNull());
    expect(net.calls.invites).toBe(1);
    expect(screen.getByText('하린 폰 연결')).toBeTruthy();
    expect(screen.getByText('하린이 동의해야 시작돼요. 동의 화면은 하린 나이에 맞춰 보여요.')).toBeTruthy();
  });

  it('opened again shows the code already shared, which still links the phone', async () => {
    const first = open();
    const shared = (await screen.findByTestId('connection-code', {}, { timeout: 10_000 })).textContent ?? '';
    first.unmount();
    open();
    const again = await screen.findByTestId('connection-code', {}, { timeout: 10_000 });
    expect(again.textContent).toBe(shared);
    expect(net.calls.invites).toBe(2);
    await expect(admin.redeemCode(shared)).resolves.toMatchObject({ childId });
  });
});
