import { useEffect } from 'react';
import { useSetAtom } from 'jotai';
import { REFRESH } from '../../providers/async_value';
import { childStatusesProvider } from '../../providers/data_providers';

// A phone linking or reporting its permissions shows within a few seconds while a
// setup screen is open, instead of at the family-wide minute.
const SETUP_STATUS_REFRESH_MS = 5_000;

export function useSetupStatusRefresh(): void {
  const reload = useSetAtom(childStatusesProvider);
  useEffect(() => {
    const timer = setInterval(() => void reload(REFRESH).catch(() => undefined), SETUP_STATUS_REFRESH_MS);
    return () => clearInterval(timer);
  }, [reload]);
}
