import type { Occurrence } from 'kl_core/models/occurrence';
import { ArrivalState } from 'kl_core/rules/arrival_state';

// Whether an occurrence still waits on the guardian: what Today, its detail and the
// confirmation blocks all decide from the same acknowledgement.

/** Acknowledged on the backend, or on this phone. */
export function isAcked(occurrence: Occurrence, acknowledged: ReadonlySet<string>): boolean {
  return occurrence.acknowledgedAt !== null || acknowledged.has(occurrence.id);
}

/** A missed or unverifiable arrival: the guardian confirms it. */
export function needsConfirmation(state: ArrivalState): boolean {
  return state === ArrivalState.notArrived || state === ArrivalState.unverifiable;
}

export function showsAcked(occurrence: Occurrence, acknowledged: ReadonlySet<string>): boolean {
  return needsConfirmation(occurrence.state) && isAcked(occurrence, acknowledged);
}

export function isClosed(occurrence: Occurrence, acknowledged: ReadonlySet<string>, now: Date): boolean {
  return isAcked(occurrence, acknowledged) || now.getTime() > occurrence.endsAt.getTime();
}
