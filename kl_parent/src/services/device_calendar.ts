// The phone's own calendar, read (never written) through the "kl/calendar" channel:
// the method "access" answers a text, "events" a list of event maps. This module owns
// that format and turns its results into CalendarEvent values.
import { Capacitor } from '@capacitor/core';
import { debugLog } from 'kl_core/log';

export enum CalendarAccess {
  granted = 'granted',
  denied = 'denied',
}

export interface CalendarEvent {
  readonly id: string;
  /** never empty, trimmed */
  readonly title: string;
  readonly start: Date;
  /** the start when the calendar gives no end */
  readonly end: Date;
  readonly allDay: boolean;
  readonly calendar: string;
}

export type CalendarMethod = 'access' | 'events';

/** The native side of "kl/calendar": one method call, one result in the standard message types. */
export interface CalendarChannel {
  /** "access" takes no arguments; "events" takes the range in epoch milliseconds. */
  invoke(method: CalendarMethod, args?: CalendarRange): Promise<unknown>;
}

export interface CalendarRange {
  readonly fromMs: number;
  readonly toMs: number;
}

/** A result that does not have the channel's format. */
export class CalendarFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CalendarFormatError';
  }
}

const DEFAULT_CALENDAR_NAME = '캘린더';

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const absent = (v: unknown): boolean => v === undefined || v === null;

function optional<T>(map: Record<string, unknown>, key: string, type: 'string' | 'number' | 'boolean'): T | null {
  const v = map[key];
  if (absent(v)) return null;
  // NaN and the infinities are no instants the message types can carry
  if (typeof v !== type || (type === 'number' && !Number.isFinite(v))) {
    throw new CalendarFormatError(`calendar event "${key}" is not a ${type}`);
  }
  return v as T;
}

/** The "access" result: only the text "granted" grants; nothing denies; any other type is a fault. */
export function accessFromResult(result: unknown): CalendarAccess {
  if (absent(result)) return CalendarAccess.denied;
  if (typeof result !== 'string') throw new CalendarFormatError('calendar access is not a text');
  return result === 'granted' ? CalendarAccess.granted : CalendarAccess.denied;
}

/**
 * The "events" result as events, by start. Elements without a start or a title are
 * dropped; any value of the wrong type fails the whole result.
 */
export function eventsFromResult(result: unknown): CalendarEvent[] {
  if (absent(result)) return [];
  if (!Array.isArray(result)) throw new CalendarFormatError('calendar events are not a list');
  const events: CalendarEvent[] = [];
  for (const item of result) {
    if (!isMap(item)) throw new CalendarFormatError('a calendar event is not a map');
    const rawTitle = optional<string>(item, 'title', 'string') ?? '';
    const rawStart = optional<number>(item, 'startMs', 'number');
    const title = rawTitle.trim();
    if (rawStart === null || title === '') continue;
    const startMs = Math.trunc(rawStart);
    const rawEnd = optional<number>(item, 'endMs', 'number');
    optional<string>(item, 'location', 'string');
    events.push({
      id: optional<string>(item, 'id', 'string') ?? String(startMs),
      title,
      start: new Date(startMs),
      end: new Date(rawEnd === null ? startMs : Math.trunc(rawEnd)),
      allDay: optional<boolean>(item, 'allDay', 'boolean') ?? false,
      calendar: optional<string>(item, 'calendar', 'string') ?? DEFAULT_CALENDAR_NAME,
    });
  }
  // a stable sort keeps events of the same start in result order
  return events.sort((a, b) => a.start.getTime() - b.start.getTime());
}

/** A browser is a phone without calendar access. */
export const browserCalendarChannel: CalendarChannel = {
  invoke: async () => null,
};

/** A channel whose implementation is loaded on its first call. */
function lazyChannel(load: () => Promise<CalendarChannel>): CalendarChannel {
  let loaded: Promise<CalendarChannel> | null = null;
  return { invoke: async (method, args) => (await (loaded ??= load())).invoke(method, args) };
}

function platformChannel(): CalendarChannel {
  if (Capacitor.getPlatform() === 'android') {
    return lazyChannel(async () => (await import('./device_calendar_capacitor')).capacitorCalendarChannel);
  }
  // Builds on the embedded backend read a stand-in calendar; hosted builds leave it out.
  if (!import.meta.env.VITE_SUPABASE_URL) {
    return lazyChannel(async () => (await import('./device_calendar_stand_in')).standInCalendarChannel);
  }
  return browserCalendarChannel;
}

let channel: CalendarChannel | null = null;

/** Replaces the channel (tests); null goes back to the platform's own. */
export function setCalendarChannel(next: CalendarChannel | null): void {
  channel = next;
}

const currentChannel = (): CalendarChannel => (channel ??= platformChannel());

/** The app-side wrapper of the channel. It catches nothing: platform and format errors reach the caller. */
export class DeviceCalendar {
  private constructor() {}

  static async requestAccess(): Promise<CalendarAccess> {
    return accessFromResult(await currentChannel().invoke('access'));
  }

  static async events(from: Date, to: Date): Promise<CalendarEvent[]> {
    const result = await currentChannel().invoke('events', { fromMs: Math.floor(from.getTime()), toMs: Math.floor(to.getTime()) });
    return eventsFromResult(result);
  }

  /** Opens this app's page of the system settings; the outcome is not used. */
  static async openSettings(): Promise<void> {
    try {
      const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
      await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
    } catch (e) {
      debugLog('calendar settings: ', e);
    }
  }
}
