// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { clearDebugLog, debugLogLines } from 'kl_core/log';
import { attachSnackPresenter, NETWORK_ERROR_MESSAGE } from '../shared/snack';
import { createAppStore, type AppStore } from '../providers/app_store';
import { LocalStore } from './local_store';
import { atom } from 'jotai';
import {
  acknowledgedProvider,
  invalidateLocalStore,
  localStoreProvider,
  notificationSettingsProvider,
  prefsSenderProvider,
} from '../providers/local_store_providers';

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function storeWith(values: Record<string, string> = {}): Promise<LocalStore> {
  for (const [key, value] of Object.entries(values)) await Preferences.set({ key, value });
  return LocalStore.load();
}

describe('LocalStore', () => {
  it('a new phone: every toggle on, daily card at 21:00, nothing acknowledged, no onboarding or phone keys', async () => {
    const store = await storeWith();
    const app = createAppStore(store);
    expect(app.get(notificationSettingsProvider)).toMatchObject({
      arrival: true,
      placeArrival: true,
      placeDeparture: true,
      childSchedule: true,
      sharingResumed: true,
      dailyCard: true,
      longDisconnected: true,
      dailyCardTime: '21:00',
    });
    expect(app.get(acknowledgedProvider).size).toBe(0);
    expect(store.onboardingChildId).toBeNull();
    expect(store.onboardingPlaceId).toBeNull();
    expect(store.childPhone('c1')).toBeNull();
  });

  it('reads what an earlier run stored, and only its own keys', async () => {
    const store = await storeWith({
      onboarding_child: 'c1',
      notif_arrival: 'false',
      notif_daily_card_time: '07:30',
      ack_occurrences: '["o1","o2"]',
      'sb-session': '{"access_token":"secret"}',
    });
    expect(store.onboardingChildId).toBe('c1');
    const app = createAppStore(store);
    expect(app.get(notificationSettingsProvider)).toMatchObject({ arrival: false, dailyCardTime: '07:30' });
    expect([...app.get(acknowledgedProvider)]).toEqual(['o1', 'o2']);
    expect(store.getString('sb-session', 'none')).toBe('none');
  });

  it('writes reach the preferences store under their keys', async () => {
    const store = await storeWith();
    await store.setOnboardingChildId('c1');
    await store.setOnboardingPlaceId('p1');
    await store.setChildPhone('c1', '010-1234-5678');
    await store.setLastMapView('c1', new Date(1_700_000_000_123.456));
    const again = await LocalStore.load();
    expect(again.onboardingChildId).toBe('c1');
    expect(again.onboardingPlaceId).toBe('p1');
    expect(again.childPhone('c1')).toBe('010-1234-5678');
    expect((await Preferences.get({ key: 'last_map_view_c1' })).value).toBe('1700000000123');
    await store.setOnboardingChildId(null);
    await store.setChildPhone('c1', '');
    expect(store.onboardingChildId).toBeNull();
    expect(store.childPhone('c1')).toBeNull();
    expect((await Preferences.keys()).keys.sort()).toEqual(['last_map_view_c1', 'onboarding_place']);
  });

  it('acknowledging keeps each id once, in first position, and only the newest 300', async () => {
    const store = await storeWith({ ack_occurrences: '["a","b"]' });
    await store.acknowledge('a');
    expect(store.acknowledgedIds).toEqual(['a', 'b']);
    for (let i = 0; i < 299; i++) await store.acknowledge(`o${i}`);
    expect(store.acknowledgedIds).toHaveLength(300);
    expect(store.acknowledgedIds[0]).toBe('b');
    expect(store.acknowledgedIds.at(-1)).toBe('o298');
  });

  it('the running set keeps every id added, even beyond what is stored', async () => {
    const ids = Array.from({ length: 300 }, (_, i) => `o${i}`);
    const store = await storeWith({ ack_occurrences: JSON.stringify(ids) });
    const app = createAppStore(store);
    await app.set(acknowledgedProvider, 'add', 'o300');
    expect(app.get(acknowledgedProvider).size).toBe(301);
    expect(app.get(acknowledgedProvider).has('o0')).toBe(true);
    expect((await LocalStore.load()).acknowledgedIds[0]).toBe('o1');
  });

  it('a write the preferences store refuses fails, and the value read stays', async () => {
    const store = await storeWith({ onboarding_child: 'c1' });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(store.setOnboardingChildId('c2')).rejects.toThrow();
    expect(store.onboardingChildId).toBe('c1');
  });

  it('invalidated, its watchers and what is read from it see the store anew', async () => {
    const app = createAppStore(await storeWith());
    const phone = atom((get) => get(localStoreProvider).childPhone('c1'));
    const seen: Array<string | null> = [];
    app.sub(phone, () => seen.push(app.get(phone)));
    await app.get(localStoreProvider).setChildPhone('c1', '010-1234-5678');
    expect(app.get(phone)).toBeNull();
    invalidateLocalStore(app.set);
    expect(app.get(phone)).toBe('010-1234-5678');
    expect(seen).toEqual(['010-1234-5678']);
    expect(app.get(localStoreProvider).childPhone('c1')).toBe('010-1234-5678');
  });

  it('without the start-up override the store cannot be read', () => {
    expect(() => createAppStore().get(localStoreProvider)).toThrow('main() 에서 override');
  });
});

describe('notification settings', () => {
  let app: AppStore;
  let sent: Array<Record<string, boolean>>;
  let snacks: string[];

  beforeEach(async () => {
    app = createAppStore(await storeWith());
    sent = [];
    snacks = [];
    app.set(prefsSenderProvider, { send: async (p) => void sent.push(p) });
    attachSnackPresenter({ present: async (t) => void snacks.push(t), dismiss: async () => undefined });
    clearDebugLog();
  });

  it('a switch is written on the phone, shown, then sent as the whole set of seven', async () => {
    await app.set(notificationSettingsProvider, 'setPlaceDeparture', false);
    expect(app.get(notificationSettingsProvider).placeDeparture).toBe(false);
    expect((await Preferences.get({ key: 'notif_place_departure' })).value).toBe('false');
    expect(sent).toEqual([
      {
        arrival: true,
        child_schedule: true,
        sharing_resumed: true,
        long_disconnected: true,
        daily_card: true,
        place_arrival: true,
        place_departure: false,
      },
    ]);
    expect(Object.keys(sent[0])).toEqual([
      'arrival',
      'child_schedule',
      'sharing_resumed',
      'long_disconnected',
      'daily_card',
      'place_arrival',
      'place_departure',
    ]);
  });

  it('the daily-card time stays on the phone', async () => {
    await app.set(notificationSettingsProvider, 'setDailyCardTime', '07:30');
    expect(app.get(notificationSettingsProvider).dailyCardTime).toBe('07:30');
    expect((await Preferences.get({ key: 'notif_daily_card_time' })).value).toBe('07:30');
    expect(sent).toEqual([]);
  });

  it('changes are sent one at a time, in order', async () => {
    const started: string[] = [];
    const finish: Array<() => void> = [];
    app.set(prefsSenderProvider, {
      send: (p) =>
        new Promise<void>((resolve) => {
          started.push(`arrival=${p.arrival} daily=${p.daily_card}`);
          finish.push(resolve);
        }),
    });
    const first = app.set(notificationSettingsProvider, 'setArrival', false);
    const second = app.set(notificationSettingsProvider, 'setDailyCard', false);
    await vi.waitFor(() => expect(started).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 10));
    expect(started).toEqual(['arrival=false daily=true']);
    finish[0]();
    await first;
    await vi.waitFor(() => expect(started).toHaveLength(2));
    expect(started[1]).toBe('arrival=false daily=false');
    finish[1]();
    await second;
  });

  it('a failed send keeps the choice, logs one line and tells the guardian', async () => {
    app.set(prefsSenderProvider, { send: () => Promise.reject(new Error('offline')) });
    await expect(app.set(notificationSettingsProvider, 'setArrival', false)).resolves.toBeUndefined();
    expect(app.get(notificationSettingsProvider).arrival).toBe(false);
    expect((await Preferences.get({ key: 'notif_arrival' })).value).toBe('false');
    expect(debugLogLines().filter((l) => l.startsWith('알림 설정 올리기 실패: '))).toEqual(['알림 설정 올리기 실패: offline']);
    await vi.waitFor(() => expect(snacks).toEqual([NETWORK_ERROR_MESSAGE]));
  });

  it('the background sync only logs a failure', async () => {
    app.set(prefsSenderProvider, { send: () => Promise.reject(new Error('offline')) });
    await app.set(notificationSettingsProvider, 'pushToServer');
    expect(debugLogLines()).toEqual(['알림 설정 올리기 실패: offline']);
    await new Promise((r) => setTimeout(r, 10));
    expect(snacks).toEqual([]);
  });

  it('a switch the phone cannot store fails, changes nothing and sends nothing', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(app.set(notificationSettingsProvider, 'setArrival', false)).rejects.toThrow();
    expect(app.get(notificationSettingsProvider).arrival).toBe(true);
    expect(sent).toEqual([]);
    vi.restoreAllMocks();
    await app.set(notificationSettingsProvider, 'setChildSchedule', false);
    expect(sent).toHaveLength(1);
  });
});
