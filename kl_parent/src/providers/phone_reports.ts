import { useEffect } from 'react';
import { useStore } from 'jotai';
import { atomFamily } from 'jotai-family';
import { FamilyRepo } from 'kl_core/repo/family_repo';
import type { AppStore } from './app_store';
import { invalidate, streamProvider } from './async_value';
import { childStatusesProvider } from './data_providers';
import { userIdProvider, userScope } from './session_providers';

/** A child's phone rows, live: each report changes the value. */
export const phoneReportsProvider = atomFamily((childId: string) =>
  streamProvider<string[]>(
    (get) => (get(userIdProvider) !== null ? () => FamilyRepo.instance.watchPhoneReports(childId) : { value: [] }),
    { scope: userScope },
  ),
);

/**
 * Reads the statuses again whenever a phone of these children reports; the value held
 * when it starts is what the statuses already show. Gives the function that stops it.
 */
export function rereadStatusesOnReports(store: AppStore, childIds: readonly string[]): () => void {
  const seen = new Map<string, string>();
  const offs = childIds.map((id) =>
    store.sub(phoneReportsProvider(id), () => {
      const v = store.get(phoneReportsProvider(id));
      if (!v.hasValue) return;
      const sig = (v.value ?? []).join('\n');
      const before = seen.get(id);
      seen.set(id, sig);
      if (before !== undefined && before !== sig) invalidate(store.set, childStatusesProvider);
    }),
  );
  for (const id of childIds) {
    const v = store.get(phoneReportsProvider(id));
    if (v.hasValue) seen.set(id, (v.value ?? []).join('\n'));
  }
  return () => offs.forEach((off) => off());
}

/** `rereadStatusesOnReports` while `active` (the screen is shown). */
export function usePhoneReports(childIds: readonly string[], active: boolean): void {
  const store = useStore();
  const ids = childIds.join(',');
  useEffect(() => {
    if (!active || ids === '') return;
    return rereadStatusesOnReports(store, ids.split(','));
  }, [store, ids, active]);
}
