import { createStore } from 'jotai';
import { storeHandleAtom } from './async_value';
import type { LocalStore } from '../services/local_store';
import { localStoreProvider } from './local_store_providers';

export type AppStore = ReturnType<typeof createStore>;

/**
 * The root provider scope: a store whose only override is the local store that
 * start-up loaded. Tests make one per case.
 */
export function createAppStore(localStore?: LocalStore): AppStore {
  const store = createStore();
  store.set(storeHandleAtom, store);
  if (localStore) store.set(localStoreProvider, localStore);
  return store;
}
