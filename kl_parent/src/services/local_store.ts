import { Preferences } from '@capacitor/preferences';

/** The platform's key-value preferences store (on the web: localStorage). */
export interface PreferencesPort {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export const LocalKeys = {
  onboardingChild: 'onboarding_child',
  onboardingPlace: 'onboarding_place',
  childPhonePrefix: 'child_phone_',
  lastMapViewPrefix: 'last_map_view_',
  ackOccurrences: 'ack_occurrences',
  notifArrival: 'notif_arrival',
  notifPlaceArrival: 'notif_place_arrival',
  notifPlaceDeparture: 'notif_place_departure',
  notifChildSchedule: 'notif_child_schedule',
  notifSharingResumed: 'notif_sharing_resumed',
  notifDailyCard: 'notif_daily_card',
  notifLongDisconnected: 'notif_long_disconnected',
  notifDailyCardTime: 'notif_daily_card_time',
} as const;

export const ACK_LIMIT = 300;

const FIXED_KEYS = new Set<string>(
  Object.entries(LocalKeys)
    .filter(([name]) => !name.endsWith('Prefix'))
    .map(([, key]) => key),
);
// Only this app's own keys are read: the same store also holds the backend client's session.
const isOwnKey = (key: string): boolean =>
  FIXED_KEYS.has(key) || key.startsWith(LocalKeys.childPhonePrefix) || key.startsWith(LocalKeys.lastMapViewPrefix);

/**
 * What this phone keeps for itself and never sends to the backend. Every value
 * is loaded once before the first frame, so reads are synchronous; a write
 * completes once the preferences store has taken it, and the value read
 * changes only then.
 */
export class LocalStore {
  private constructor(
    private readonly prefs: PreferencesPort,
    private readonly values: Map<string, string>,
  ) {}

  static async load(prefs: PreferencesPort = Preferences): Promise<LocalStore> {
    const { keys } = await prefs.keys();
    const values = new Map<string, string>();
    for (const key of keys.filter(isOwnKey)) {
      const { value } = await prefs.get({ key });
      if (value !== null) values.set(key, value);
    }
    return new LocalStore(prefs, values);
  }

  /** The same stored values under a new identity: what invalidating its provider hands its watchers. */
  renewed(): LocalStore {
    return new LocalStore(this.prefs, this.values);
  }

  private text(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  private async write(key: string, value: string): Promise<void> {
    await this.prefs.set({ key, value });
    this.values.set(key, value);
  }

  private async remove(key: string): Promise<void> {
    await this.prefs.remove({ key });
    this.values.delete(key);
  }

  private async writeOrRemove(key: string, value: string | null): Promise<void> {
    return value === null ? this.remove(key) : this.write(key, value);
  }

  get onboardingChildId(): string | null {
    return this.text(LocalKeys.onboardingChild);
  }

  setOnboardingChildId(childId: string | null): Promise<void> {
    return this.writeOrRemove(LocalKeys.onboardingChild, childId);
  }

  get onboardingPlaceId(): string | null {
    return this.text(LocalKeys.onboardingPlace);
  }

  setOnboardingPlaceId(placeId: string | null): Promise<void> {
    return this.writeOrRemove(LocalKeys.onboardingPlace, placeId);
  }

  childPhone(childId: string): string | null {
    return this.text(LocalKeys.childPhonePrefix + childId);
  }

  /** An empty text removes the number; callers trim. */
  setChildPhone(childId: string, phone: string): Promise<void> {
    return this.writeOrRemove(LocalKeys.childPhonePrefix + childId, phone === '' ? null : phone);
  }

  setLastMapView(childId: string, at: Date): Promise<void> {
    return this.write(LocalKeys.lastMapViewPrefix + childId, String(Math.floor(at.getTime())));
  }

  /** The occurrence ids acknowledged on this phone, oldest first. */
  get acknowledgedIds(): string[] {
    const raw = this.text(LocalKeys.ackOccurrences);
    if (raw === null) return [];
    try {
      const list: unknown = JSON.parse(raw);
      return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
    } catch {
      return [];
    }
  }

  /** Adds an id once, at the end; only the newest 300 are kept. */
  async acknowledge(occurrenceId: string): Promise<void> {
    const ids = new Set(this.acknowledgedIds);
    ids.add(occurrenceId);
    const list = [...ids];
    await this.write(LocalKeys.ackOccurrences, JSON.stringify(list.length > ACK_LIMIT ? list.slice(-ACK_LIMIT) : list));
  }

  /** True when absent (every notification toggle starts on). */
  getBool(key: string): boolean {
    const raw = this.text(key);
    return raw === null ? true : raw !== 'false';
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value ? 'true' : 'false');
  }

  getString(key: string, fallback: string): string {
    return this.text(key) ?? fallback;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }
}
