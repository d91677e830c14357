// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider, type Atom } from 'jotai';
import { setupIonicReact } from '@ionic/react';
import type { PGlite } from '@electric-sql/pglite';
import { openMigratedDb } from '@backend/embedded/pglite_node';
import { EmbeddedAuthEngine } from '@backend/embedded/auth_engine';
import { memoryStorage } from 'kl_core/auth/session_storage';
import { EmbeddedBackend } from 'kl_core/backend/embedded_backend';
import { localDate } from 'kl_core/dates';
import { FamilyRepo } from 'kl_core/repo/family_repo';
import { KlSupabase } from 'kl_core/supabase_client';
import { AuthService } from 'kl_core/auth/auth_service';
import { createAppStore, type AppStore } from '../../providers/app_store';
import { PageKeyContext, RouterContext } from '../../navigation/navigation';
import { KlRouter } from '../../navigation/router_core';
import { appPhaseProvider, userIdProvider } from '../../providers/session_providers';
import { attachSnackPresenter } from '../../shared/snack';
import { AccountScreen } from './account_screen';
import { WITHDRAW_FAILED_MESSAGE, WITHDRAWN_MESSAGE } from './account_rules';

// The confirmation is answered "탈퇴"; everything behind it is the real backend.
vi.mock('../../shared/widgets/confirm_dialog', () => ({ confirmDialog: async () => true }));

setupIonicReact({ mode: 'md' });

const source = <T,>(store: AppStore, a: Atom<T>) => ({
  read: () => store.get(a),
  subscribe: (listener: (v: T) => void) => store.sub(a, () => listener(store.get(a))),
});

let db: PGlite;
let engine: EmbeddedAuthEngine;
let snacks: string[];
let detachSnack: () => void;
let familyId: string;

beforeEach(async () => {
  db = await openMigratedDb();
  engine = await EmbeddedAuthEngine.open({ db, storage: memoryStorage(), autoRefresh: false });
  await KlSupabase.initWith(new EmbeddedBackend(db, engine));
  await engine.ensureUser('mom@kl.test', 'pw-mom');
  await AuthService.instance.signInWithEmail('mom@kl.test', 'pw-mom');
  const family = await FamilyRepo.instance.createFamily('우리 집');
  await FamilyRepo.instance.addChild(family.id, '하나', localDate(2016, 1, 2));
  familyId = family.id;

  const store = createAppStore();
  const router = new KlRouter({ phase: source(store, appPhaseProvider), userId: source(store, userIdProvider) }, '/family/settings/account');
  snacks = [];
  detachSnack = attachSnackPresenter({ present: async (t) => void snacks.push(t), dismiss: async () => undefined });
  render(
    <Provider store={store}>
      <RouterContext.Provider value={router}>
        <PageKeyContext.Provider value={null}>
          <AccountScreen />
        </PageKeyContext.Provider>
      </RouterContext.Provider>
    </Provider>,
  );
  await screen.findByText('mom@kl.test');
});

afterEach(() => {
  cleanup();
  detachSnack();
  engine.close();
});

const families = async () => (await db.query<{ n: number }>(`select count(*)::int as n from families where id = $1`, [familyId])).rows[0].n;

describe('withdrawal on the account page', () => {
  it('a failure inside the backend step loses nothing, keeps the guardian signed in and says it failed', async () => {
    await db.query(`create function pg_temp.boom() returns trigger language plpgsql as $$ begin raise exception 'disk full'; end $$`);
    await db.query(`create trigger boom before update on public.profiles for each row execute function pg_temp.boom()`);
    fireEvent.click(screen.getByText('탈퇴'));
    await waitFor(() => expect(snacks).toContain(WITHDRAW_FAILED_MESSAGE));
    expect(snacks).not.toContain(WITHDRAWN_MESSAGE);
    expect(await families()).toBe(1);
    expect((await db.query(`select count(*)::int as n from children where family_id = $1`, [familyId])).rows[0]).toEqual({ n: 1 });
    expect(AuthService.instance.user).not.toBeNull();
  });

  it('once everything went through: the family is gone, the guardian is signed out, and only then "탈퇴했어요."', async () => {
    fireEvent.click(screen.getByText('탈퇴'));
    await waitFor(() => expect(snacks).toContain(WITHDRAWN_MESSAGE));
    expect(await families()).toBe(0);
    expect(AuthService.instance.user).toBeNull();
  });
});
