// The native side of "kl/calendar" on Android, over @ebarooni/capacitor-calendar.
// It only reads: read-only access is asked for, and nothing is ever written.
import { CapacitorCalendar, CalendarPermissionScope } from '@ebarooni/capacitor-calendar';
import type { CalendarChannel, CalendarRange } from './device_calendar';

async function access(): Promise<string> {
  const { result } = await CapacitorCalendar.checkPermission({ scope: CalendarPermissionScope.READ_CALENDAR });
  if (result === 'granted') return 'granted';
  const asked = await CapacitorCalendar.requestReadOnlyCalendarAccess();
  return asked.result;
}

async function events(range: CalendarRange): Promise<Record<string, unknown>[]> {
  const [calendars, found] = await Promise.all([
    CapacitorCalendar.listCalendars(),
    CapacitorCalendar.listEventsInRange({ from: range.fromMs, to: range.toMs }),
  ]);
  const names = new Map<string, string | null>((calendars.result ?? []).map((c) => [c.id, c.title ?? c.internalTitle ?? null]));
  return (found.result ?? []).map((e) => ({
    // the instances of a repeating event share the event's id; its start tells them apart
    id: e.id === undefined || e.id === null ? null : `${e.id}@${e.startDate}`,
    title: e.title ?? null,
    startMs: e.startDate ?? null,
    endMs: e.endDate ?? null,
    allDay: e.isAllDay ?? null,
    calendar: e.calendarId ? (names.get(e.calendarId) ?? null) : null,
    location: e.location ?? null,
  }));
}

export const capacitorCalendarChannel: CalendarChannel = {
  invoke: async (method, args) => (method === 'access' ? access() : events(args ?? { fromMs: 0, toMs: 0 })),
};
