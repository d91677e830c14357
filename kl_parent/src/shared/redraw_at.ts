import { useEffect, useState } from 'react';

// setTimeout takes at most a signed 32-bit delay; a longer one would fire at once.
const MAX_DELAY_MS = 2_147_483_647;
// A timer may fire a moment early by the app's clock; a little slack lands it past the instant.
const SLACK_MS = 25;

/** How long to wait, from `now`, so that a timer fires once `at` has come. */
export function delayUntil(at: Date, now: Date): number {
  return Math.min(MAX_DELAY_MS, Math.max(0, at.getTime() - now.getTime()) + SLACK_MS);
}

/**
 * Draws the caller again once `at` has come by `clock`, for a view whose content
 * changes at a known instant (a request lapsing) rather than on new data. A timer
 * that fires while the clock is still short of `at` waits again.
 */
export function useRedrawAt(at: Date | null, clock: () => Date): void {
  const [round, setRound] = useState(0);
  const atMs = at?.getTime() ?? null;
  useEffect(() => {
    if (atMs === null) return;
    const timer = setTimeout(() => setRound((r) => r + 1), delayUntil(new Date(atMs), clock()));
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [atMs, round]);
}
