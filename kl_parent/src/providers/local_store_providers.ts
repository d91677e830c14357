import { atom, type Setter, type WritableAtom } from 'jotai';
import { REFRESH } from './async_value';
import { debugLog } from 'kl_core/log';
import { NotificationRepo } from 'kl_core/repo/notification_repo';
import { showNetworkError } from '../services/snack_channel';
import { LocalKeys, type LocalStore } from '../services/local_store';
import { NotificationSettings, TOGGLE_SETTERS, type ToggleSetter } from '../services/notification_settings';

class UnimplementedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnimplementedError';
  }
}

const injectedStore = atom<LocalStore | null>(null);

/**
 * The store start-up loaded; the root scope's one override. Writing REFRESH
 * invalidates it: its watchers, and everything read from it, read the store again.
 */
export const localStoreProvider: WritableAtom<LocalStore, [LocalStore | typeof REFRESH], void> = atom(
  (get) => {
    const store = get(injectedStore);
    if (!store) throw new UnimplementedError('main() 에서 override');
    return store;
  },
  (_get, set, next: LocalStore | typeof REFRESH) =>
    set(injectedStore, (store) => (next === REFRESH ? (store?.renewed() ?? null) : next)),
);

/** Invalidate the local store: its watchers read it again. */
export function invalidateLocalStore(set: Setter): void {
  set(localStoreProvider, REFRESH);
}

const acknowledgedState = atom<ReadonlySet<string> | null>(null);

/**
 * The occurrences acknowledged on this phone. Writing ['add', id] stores the id
 * and then adds it to the set; the set of this run keeps every id added, even
 * beyond what the store keeps.
 */
export const acknowledgedProvider: WritableAtom<ReadonlySet<string>, ['add', string], Promise<void>> = atom(
  (get) => get(acknowledgedState) ?? new Set(get(localStoreProvider).acknowledgedIds),
  async (get, set, _command: 'add', occurrenceId: string) => {
    // The set starts from the stored list as it was before this write.
    if (get(acknowledgedState) === null) set(acknowledgedState, get(acknowledgedProvider));
    await get(localStoreProvider).acknowledge(occurrenceId);
    set(acknowledgedState, (prev) => new Set([...(prev ?? []), occurrenceId]));
  },
);

/** Where the seven switches go; the notification repository unless a test says otherwise. */
export const prefsSenderProvider = atom<{ send: (prefs: Record<string, boolean>) => Promise<void> }>({
  send: (prefs) => NotificationRepo.instance.setPrefs(prefs),
});

const settingsState = atom<NotificationSettings | null>(null);
// One change at a time, in order: a later switch never overtakes an earlier one.
const settingsQueue = atom(() => ({ tail: Promise.resolve() as Promise<unknown> }));

export type NotificationSettingsCommand =
  | [ToggleSetter, boolean]
  | ['setDailyCardTime', string]
  /** background sync: a failure is only logged */
  | ['pushToServer'];

/**
 * The notification settings. Each switch is written on the phone, then shown,
 * then sent to the backend as the whole set of seven; a failed send keeps the
 * phone's choice and tells the guardian it did not reach the backend.
 */
export const notificationSettingsProvider: WritableAtom<NotificationSettings, NotificationSettingsCommand, Promise<void>> =
  atom(
    (get) => get(settingsState) ?? NotificationSettings.fromStore(get(localStoreProvider)),
    (get, set, ...command: NotificationSettingsCommand) => {
      const queue = get(settingsQueue);
      const push = async (report: boolean) => {
        try {
          await get(prefsSenderProvider).send(get(notificationSettingsProvider).serverPrefs);
        } catch (e) {
          debugLog('알림 설정 올리기 실패: ', e);
          if (report) showNetworkError();
        }
      };
      const step = async () => {
        const store = get(localStoreProvider);
        const [name, value] = command;
        if (name === 'pushToServer') return push(false);
        if (name === 'setDailyCardTime') {
          await store.setString(LocalKeys.notifDailyCardTime, value);
          set(settingsState, get(notificationSettingsProvider).copyWith({ dailyCardTime: value }));
          return;
        }
        const [field, key] = TOGGLE_SETTERS[name];
        await store.setBool(key, value);
        set(settingsState, get(notificationSettingsProvider).copyWith({ [field]: value }));
        await push(true);
      };
      const run = queue.tail.then(step);
      queue.tail = run.catch(() => undefined);
      return run;
    },
  );
