// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider, type Atom } from 'jotai';
import { setupIonicReact } from '@ionic/react';
import { openMigratedDb } from '@backend/embedded/pglite_node';
import type { BackendClient, Row } from 'kl_core/backend/backend_client';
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
import { setCalendarChannel } from '../../../services/device_calendar';
import { attachSnackPresenter } from '../../../shared/snack';
import { CalendarImportScreen } from './calendar_import_screen';

setupIonicReact({ mode: 'md' });

const source = <T,>(store: AppStore, a: Atom<T>) => ({
  read: () => store.get(a),
  subscribe: (listener: (v: T) => void) => store.sub(a, () => listener(store.get(a))),
});

/** The guardian's backend, refusing schedule inserts whose title is in `failing`. */
function refusing(real: BackendClient, failing: Set<string>) {
  return new Proxy(real, {
    get(target, key, receiver) {
      if (key === 'insertReturning') {
        return (table: string, values: Row) =>
          table === 'schedules' && failing.has(String(values.title))
            ? Promise.reject(new TypeError('Failed to fetch'))
            : target.insertReturning(table, values);
      }
      return Reflect.get(target, key, receiver);
    },
  });
}

const tomorrowAt = (h: number) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, h, 0).getTime();
};

let mom: Guardian;
let childId: string;
let failing: Set<string>;
let snacks: string[];
let detachSnack: () => void;

beforeEach(async () => {
  const db = await openMigratedDb();
  mom = await guardian(db, 'mom@kl.test');
  const repo = new FamilyRepo(repoContextOf(mom.backend));
  const family = await repo.createFamily('우리 집');
  childId = (await repo.addChild(family.id, '하나', localDate(2016, 4, 1))).id;
  failing = new Set();
  await KlSupabase.initWith(refusing(mom.backend, failing));
  setCalendarChannel({
    invoke: async (method) =>
      method === 'access'
        ? 'granted'
        : [
            { id: 'a', title: '치과', startMs: tomorrowAt(9), endMs: tomorrowAt(10), calendar: '가족' },
            { id: 'b', title: '미술', startMs: tomorrowAt(11), endMs: tomorrowAt(12), calendar: '가족' },
            // the calendar hands the same appointment over twice
            { id: 'b', title: '미술', startMs: tomorrowAt(11), endMs: tomorrowAt(12), calendar: '가족' },
            { id: 'c', title: '수영', startMs: tomorrowAt(15), endMs: tomorrowAt(16), calendar: '가족' },
          ],
  });

  const store = createAppStore();
  const phase = source<AppPhase>(store, appPhaseProvider);
  await new Promise<void>((resolve) => {
    const done = () => {
      stop();
      resolve();
    };
    const stop = phase.subscribe((p) => {
      if (p === AppPhase.ready) done();
    });
    if (phase.read() === AppPhase.ready) done();
  });
  const router = new KlRouter({ phase, userId: source<string | null>(store, userIdProvider) }, '/rhythm/import');
  snacks = [];
  detachSnack = attachSnackPresenter({ present: async (t) => void snacks.push(t), dismiss: async () => undefined });
  render(
    <Provider store={store}>
      <RouterContext.Provider value={router}>
        <PageKeyContext.Provider value={null}>
          <CalendarImportScreen />
        </PageKeyContext.Provider>
      </RouterContext.Provider>
    </Provider>,
  );
}, 30_000);

afterEach(() => {
  cleanup();
  detachSnack();
  setCalendarChannel(null);
  mom.engine.close();
});

const imported = async () =>
  (
    await mom.backend.select({
      table: 'schedules',
      columns: 'title, source, valid_from, valid_to',
      filters: [{ column: 'child_id', op: 'eq', value: childId }],
    })
  ).map((r) => r.title);

const button = (label: string) => screen.getByText(label).closest('ion-button') as HTMLElement & { disabled: boolean };

describe('CalendarImportScreen', () => {
  it('a partial failure says how many were added and which failed, keeps the page and imports nothing twice', async () => {
    // the only child is the target without a chip; the repeated appointment is one row
    expect(await screen.findByText('약속 3개')).toBeTruthy();
    expect(screen.queryByText('누구의 일정인가요?')).toBeNull();
    fireEvent.click(screen.getByText('모두 선택'));
    await waitFor(() => expect(button('3개 가져오기').disabled).toBe(false));

    failing.add('미술');
    await act(async () => fireEvent.click(button('3개 가져오기')));
    await waitFor(() => expect(snacks).toEqual(['2개를 가져왔어요. 1개는 가져오지 못했어요: 미술']));
    expect((await imported()).sort()).toEqual(['수영', '치과']);
    // the page stays with the failed appointment still ticked
    expect(await screen.findByText('약속 1개')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: /^미술/ }).getAttribute('aria-checked')).toBe('true');

    failing.clear();
    await waitFor(() => expect(button('1개 가져오기').disabled).toBe(false));
    await act(async () => fireEvent.click(button('1개 가져오기')));
    await waitFor(() => expect(snacks.at(-1)).toBe('1개를 가져왔어요. 장소를 추가하면 도착 확인이 시작돼요.'));
    expect((await imported()).sort()).toEqual(['미술', '수영', '치과']);
  }, 30_000);
});
