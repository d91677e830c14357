import type { Child } from 'kl_core/models/child';
import type { ChildStatus } from 'kl_core/models/extra';
import { DEFAULT_FRESHNESS_MIN, wholeMinutes } from '../../../shared/views/map/kid_pins';

export const AUTO_REQUEST_EVERY_MS = 300_000;
/** Statuses are read again this long after a request ends; the waiting chip goes at the last. */
export const REFRESH_AFTER_REQUEST_MS = [3_000, 8_000, 15_000] as const;
export const REQUESTING_CHIP_MS = 18_000;

export interface PreciseRequestInputs {
  readonly thresholdMin: number | null;
  readonly now: Date;
  statusOf(childId: string): ChildStatus | null;
  /** when this card last asked for the child, if it has */
  lastAutoRequest(childId: string): Date | undefined;
}

/**
 * The children to ask for a fresh, precise location, in order: with active consent, not
 * pausing, with no fix or one at least the threshold old in whole minutes, and not asked
 * by this card within 5 minutes. The backend refuses children without active consent or
 * pausing; asking for them would only show a waiting chip for a location that never comes.
 */
export function childrenDueForPreciseRequest(children: readonly Child[], inputs: PreciseRequestInputs): Child[] {
  const threshold = inputs.thresholdMin ?? DEFAULT_FRESHNESS_MIN;
  const now = inputs.now;
  return children.filter((child) => {
    if (child.consentStatus !== 'active') return false;
    const status = inputs.statusOf(child.id);
    if (status && status.isSharingPausedAt(now)) return false;
    if (status && status.lastLocationAt !== null && wholeMinutes(status.lastLocationAt, now) < threshold) return false;
    const last = inputs.lastAutoRequest(child.id);
    if (last !== undefined && now.getTime() - last.getTime() < AUTO_REQUEST_EVERY_MS) return false;
    return true;
  });
}

/**
 * Whether the card is in front of the guardian, by what the router shows: Today itself,
 * or a sheet over it (the Today tab in front). The family map, other tabs and detail
 * screens stop the background jobs. Without a router the location counts as "/today".
 */
export function homeMapSeen(location: string | null, shellBranch: number | null): boolean {
  const path = (location ?? '/today').split(/[?#]/)[0];
  if (path !== '/today' && !path.startsWith('/sheet/')) return false;
  return shellBranch === null || shellBranch === 0;
}
