/*
 * Builds children, statuses and pins for the map tests, with defaults that a case overrides in
 * part. Default report times are set relative to the fixed NOW, so ages don't depend on the real
 * clock.
 */
import type { Child, ChildFields } from 'kl_core/models/child';
import type { ChildStatus, ChildStatusFields } from 'kl_core/models/extra';
import { buildChild, buildChildStatus } from 'kl_core/models/test_builders';
import { KidPin } from './kid_pins';

// Small builders for the map tests.

export const NOW = new Date(2026, 2, 2, 15, 0, 0);
/**
 * A negative m gives a time after from.
 */
export const minutesAgo = (m: number, from: Date = NOW) => new Date(from.getTime() - m * 60_000);

export function child(id: string, extra: Partial<Pick<ChildFields, 'name' | 'consentStatus' | 'avatarPath'>> = {}): Child {
  return buildChild({ id, name: id, birthDate: new Date(2016, 0, 1), ...extra });
}

/** A phone that reported two minutes ago near Hongdae. */
export function status(childId: string, extra: Partial<ChildStatusFields> = {}): ChildStatus {
  // The extra fields are spread last, so an explicit null replaces a default.
  return buildChildStatus({
    childId,
    deviceId: 'd-' + childId,
    lastHeartbeatAt: NOW,
    lastLocationAt: minutesAgo(2),
    lastLat: 37.5563,
    lastLng: 126.9236,
    lastAccuracyM: 20,
    lastSignalAt: NOW,
    ...extra,
  });
}

export function pin(id: string, lat = 37.55, lng = 126.92, extra: Partial<{ stale: boolean; lastAt: Date | null; name: string }> = {}): KidPin {
  // Only an undefined lastAt takes the one-minute default; null is kept and gives a pin without a
  // time.
  return new KidPin(
    child(id, { name: extra.name ?? id }),
    0,
    lat,
    lng,
    extra.lastAt === undefined ? minutesAgo(1) : extra.lastAt,
    extra.stale ?? false,
    null,
    null,
    null,
  );
}
