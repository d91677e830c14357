import { useEffect } from 'react';
import { useStore } from 'jotai';
import { atomFamily } from 'jotai-family';
import { FamilyRepo } from 'kl_core/repo/family_repo';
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

/** Reads the children's statuses again whenever a phone of theirs reports, while `active`. */
export function usePhoneReports(childIds: readonly string[], active: boolean): void {
  const store = useStore();
  const ids = childIds.join(',');
  useEffect(() => {
    if (!active || ids === '') return;
    const seen = new Map<string, string>();
    const offs = ids.split(',').map((id) =>
      store.sub(phoneReportsProvider(id), () => {
        const v = store.get(phoneReportsProvider(id));
        if (!v.hasValue) return;
        const sig = (v.value ?? []).join('\n');
        const before = seen.get(id);
        seen.set(id, sig);
        // The first value is what the statuses already show.
        if (before !== undefined && before !== sig) invalidate(store.set, childStatusesProvider);
      }),
    );
    for (const id of ids.split(',')) {
      const v = store.get(phoneReportsProvider(id));
      if (v.hasValue) seen.set(id, (v.value ?? []).join('\n'));
    }
    return () => offs.forEach((off) => off());
  }, [store, ids, active]);
}
