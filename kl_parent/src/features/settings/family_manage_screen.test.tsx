// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider, type Atom } from 'jotai';
import { setupIonicReact } from '@ionic/react';
import type { PGlite } from '@electric-sql/pglite';
import { openMigratedDb } from '@backend/embedded/pglite_node';
import { EmbeddedAuthEngine } from '@backend/embedded/auth_engine';
import { memoryStorage } from 'kl_core/auth/session_storage';
import { AuthService } from 'kl_core/auth/auth_service';
import { EmbeddedBackend } from 'kl_core/backend/embedded_backend';
import { guardian } from 'kl_core/backend/embedded_test_fixture';
import { reposOf } from 'kl_core/repo/repo_test_fixture';
import { KlSupabase } from 'kl_core/supabase_client';
import { createAppStore, type AppStore } from '../../providers/app_store';
import { PageKeyContext, RouterContext } from '../../navigation/navigation';
import { KlRouter } from '../../navigation/router_core';
import { appPhaseProvider, userIdProvider } from '../../providers/session_providers';
import { attachSnackPresenter } from '../../shared/snack';
import { FamilyManageScreen } from './family_manage_screen';

vi.mock('../../shared/widgets/confirm_dialog', () => ({ confirmDialog: async () => true }));

setupIonicReact({ mode: 'md' });

const source = <T,>(store: AppStore, a: Atom<T>) => ({
  read: () => store.get(a),
  subscribe: (listener: (v: T) => void) => store.sub(a, () => listener(store.get(a))),
});

let engine: EmbeddedAuthEngine | null = null;
let detach: (() => void) | null = null;

afterEach(() => {
  cleanup();
  detach?.();
  engine?.close();
});

/** Mom's family with dad joined by her code; the screen is shown to `viewer`. */
async function shownTo(viewer: 'mom' | 'dad', child?: { name: string; birth: Date }) {
  const db: PGlite = await openMigratedDb();
  const mom = reposOf(await guardian(db, 'mom@kl.test'));
  const dad = reposOf(await guardian(db, 'dad@kl.test'));
  await mom.family.updateMyProfile('지현');
  await dad.family.updateMyProfile('민준');
  const family = await mom.family.createFamily('우리 집');
  await dad.family.joinFamily(await mom.family.createGuardianInvite(family.id), '아빠');
  const spare = await mom.family.createGuardianInvite(family.id);
  if (child) await mom.family.addChild(family.id, child.name, child.birth);

  engine = await EmbeddedAuthEngine.open({ db, storage: memoryStorage(), autoRefresh: false });
  await KlSupabase.initWith(new EmbeddedBackend(db, engine));
  await AuthService.instance.signInWithEmail(`${viewer}@kl.test`, `pw-${viewer}@kl.test`);
  const store = createAppStore();
  const router = new KlRouter({ phase: source(store, appPhaseProvider), userId: source(store, userIdProvider) }, '/family/settings/family');
  const snacks: string[] = [];
  detach = attachSnackPresenter({ present: async (t) => void snacks.push(t), dismiss: async () => undefined });
  render(
    <Provider store={store}>
      <RouterContext.Provider value={router}>
        <PageKeyContext.Provider value={null}>
          <FamilyManageScreen />
        </PageKeyContext.Provider>
      </RouterContext.Provider>
    </Provider>,
  );
  await screen.findByText('민준');
  await screen.findByText('우리 집');
  return { db, family, mom, dad, spare, snacks };
}

describe('family management: what the owner may do and what another guardian sees', () => {
  it('another guardian sees no "내보내기" and cannot open the family name', async () => {
    await shownTo('dad');
    expect(screen.queryByText('내보내기')).toBeNull();
    expect(screen.getByText('아빠 · 나')).toBeTruthy();
    // the name row is plain text, not a button
    expect(screen.getByText('가족 이름').closest('[role="button"]')).toBeNull();
    expect(screen.getByText('내 호칭').closest('[role="button"]')).not.toBeNull();
  });

  it('the owner removes the other guardian, who then cannot rejoin with a code issued before', async () => {
    const { db, family, dad, spare, snacks } = await shownTo('mom');
    fireEvent.click(screen.getByText('내보내기'));
    await waitFor(() => expect(snacks).toContain('내보냈어요.'));
    await waitFor(() => expect(screen.queryByText('민준')).toBeNull());
    const members = await db.query(`select user_id from family_members where family_id = $1`, [family.id]);
    expect(members.rows).toHaveLength(1);
    await expect(dad.family.joinFamily(spare, '아빠')).rejects.toThrow(/INVALID_CODE/);
  });

  it('the birth date field keeps a date being typed until it is whole and in range', async () => {
    await shownTo('mom', { name: '서연', birth: new Date(2012, 8, 22) });
    fireEvent.click(await screen.findByText(/^서연 · 만/));
    const field = await waitFor(() => {
      const input = document.querySelector<HTMLInputElement>('input[type="date"][aria-label="생년월일"]');
      if (!input) throw new Error('no dialog yet');
      return input;
    });
    expect(field.value).toBe('2012-09-22');
    // the year typed digit by digit passes through years out of range
    fireEvent.change(field, { target: { value: '0002-09-22' } });
    expect(field.value).toBe('0002-09-22');
    expect(screen.getByText('생년월일 2012.9.22')).toBeTruthy();
    fireEvent.change(field, { target: { value: '2014-09-22' } });
    expect(field.value).toBe('2014-09-22');
    await screen.findByText('생년월일 2014.9.22');
  });
});
