import { Child } from 'kl_core/models/child';
import { ChildStatus } from 'kl_core/models/extra';
import { KidPin } from './kid_pins';

// Small builders for the map tests.

export const NOW = new Date(2026, 2, 2, 15, 0, 0);
export const minutesAgo = (m: number, from: Date = NOW) => new Date(from.getTime() - m * 60_000);

export function child(id: string, extra: Partial<{ name: string; consentStatus: string; avatarPath: string | null }> = {}): Child {
  return new Child({
    id,
    familyId: 'f1',
    name: extra.name ?? id,
    birthDate: new Date(2016, 0, 1),
    consentStatus: extra.consentStatus ?? 'active',
    avatarPath: extra.avatarPath ?? null,
  });
}

export function status(childId: string, extra: Partial<ConstructorParameters<typeof ChildStatus>[0]> = {}): ChildStatus {
  return new ChildStatus({
    childId,
    consentStatus: 'active',
    deviceId: 'd-' + childId,
    platform: 'android',
    lastHeartbeatAt: NOW,
    batteryLevel: null,
    sharingPausedUntil: null,
    permissions: {},
    lastLocationAt: minutesAgo(2),
    lastLat: 37.5563,
    lastLng: 126.9236,
    lastAccuracyM: 20,
    batteryAt: null,
    activity: null,
    activityAt: null,
    lastSignalAt: NOW,
    ...extra,
  });
}

export function pin(id: string, lat = 37.55, lng = 126.92, extra: Partial<{ stale: boolean; lastAt: Date | null; name: string }> = {}): KidPin {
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
