import { LocalKeys, type LocalStore } from './local_store';

export const DEFAULT_DAILY_CARD_TIME = '21:00';

export interface NotificationSettingsFields {
  readonly arrival: boolean;
  readonly placeArrival: boolean;
  readonly placeDeparture: boolean;
  readonly childSchedule: boolean;
  readonly sharingResumed: boolean;
  readonly dailyCard: boolean;
  /** "HH:mm" */
  readonly dailyCardTime: string;
  readonly longDisconnected: boolean;
}

/** The guardian's seven alert choices and the time of the daily card. */
export class NotificationSettings implements NotificationSettingsFields {
  readonly arrival: boolean;
  readonly placeArrival: boolean;
  readonly placeDeparture: boolean;
  readonly childSchedule: boolean;
  readonly sharingResumed: boolean;
  readonly dailyCard: boolean;
  readonly dailyCardTime: string;
  readonly longDisconnected: boolean;

  constructor(f: NotificationSettingsFields) {
    this.arrival = f.arrival;
    this.placeArrival = f.placeArrival;
    this.placeDeparture = f.placeDeparture;
    this.childSchedule = f.childSchedule;
    this.sharingResumed = f.sharingResumed;
    this.dailyCard = f.dailyCard;
    this.dailyCardTime = f.dailyCardTime;
    this.longDisconnected = f.longDisconnected;
    Object.freeze(this);
  }

  copyWith(changes: Partial<NotificationSettingsFields>): NotificationSettings {
    return new NotificationSettings({ ...this, ...changes });
  }

  static fromStore(store: LocalStore): NotificationSettings {
    return new NotificationSettings({
      arrival: store.getBool(LocalKeys.notifArrival),
      placeArrival: store.getBool(LocalKeys.notifPlaceArrival),
      placeDeparture: store.getBool(LocalKeys.notifPlaceDeparture),
      childSchedule: store.getBool(LocalKeys.notifChildSchedule),
      sharingResumed: store.getBool(LocalKeys.notifSharingResumed),
      dailyCard: store.getBool(LocalKeys.notifDailyCard),
      dailyCardTime: store.getString(LocalKeys.notifDailyCardTime, DEFAULT_DAILY_CARD_TIME),
      longDisconnected: store.getBool(LocalKeys.notifLongDisconnected),
    });
  }

  /** What the backend receives: the seven switches, never the daily-card time. */
  get serverPrefs(): Record<string, boolean> {
    return {
      arrival: this.arrival,
      child_schedule: this.childSchedule,
      sharing_resumed: this.sharingResumed,
      long_disconnected: this.longDisconnected,
      daily_card: this.dailyCard,
      place_arrival: this.placeArrival,
      place_departure: this.placeDeparture,
    };
  }
}

export type NotificationToggle =
  | 'arrival'
  | 'placeArrival'
  | 'placeDeparture'
  | 'childSchedule'
  | 'sharingResumed'
  | 'dailyCard'
  | 'longDisconnected';

/** Each setter's field and local key. */
export const TOGGLE_SETTERS = {
  setArrival: ['arrival', LocalKeys.notifArrival],
  setPlaceArrival: ['placeArrival', LocalKeys.notifPlaceArrival],
  setPlaceDeparture: ['placeDeparture', LocalKeys.notifPlaceDeparture],
  setChildSchedule: ['childSchedule', LocalKeys.notifChildSchedule],
  setSharingResumed: ['sharingResumed', LocalKeys.notifSharingResumed],
  setDailyCard: ['dailyCard', LocalKeys.notifDailyCard],
  setLongDisconnected: ['longDisconnected', LocalKeys.notifLongDisconnected],
} as const satisfies Record<string, readonly [NotificationToggle, string]>;

export type ToggleSetter = keyof typeof TOGGLE_SETTERS;
