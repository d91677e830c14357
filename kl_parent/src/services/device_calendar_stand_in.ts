// A stand-in phone calendar for builds on the embedded backend (development, tests,
// the demo), which have no device calendar. Its appointments are made up around
// today in a calendar named "데모 캘린더"; browser tests change the answers through
// globalThis.__klCalendar or the session storage key "kl_calendar_stand_in".
import type { CalendarChannel } from './device_calendar';

function atLocal(daysFromToday: number, hour: number, minute: number): number {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + daysFromToday, hour, minute).getTime();
}

function demoEvents(): Record<string, unknown>[] {
  const calendar = '데모 캘린더';
  return [
    { id: 'demo-dentist', title: '치과 검진', startMs: atLocal(1, 15, 30), endMs: atLocal(1, 16, 10), calendar },
    { id: 'demo-trip', title: '현장 체험 학습', startMs: atLocal(2, 0, 0), endMs: atLocal(3, 0, 0), allDay: true, calendar },
    { id: 'demo-art', title: '미술 특강', startMs: atLocal(3, 10, 0), endMs: atLocal(3, 11, 30), calendar, location: '마포구' },
    { id: 'demo-party', title: '친구 생일 파티', startMs: atLocal(5, 14, 0), endMs: atLocal(5, 16, 0), calendar },
    { id: 'demo-swim', title: '수영 보강', startMs: atLocal(8, 17, 0), endMs: atLocal(8, 18, 0), calendar },
  ];
}

// Kept in the tab's session storage, so a browser test's choice outlives a reload.
const STORE_KEY = 'kl_calendar_stand_in';

interface StandInState {
  access?: unknown;
  /** the raw "events" answer; absent: the made-up appointments */
  events?: unknown;
}

function readState(): StandInState {
  try {
    const raw = globalThis.sessionStorage?.getItem(STORE_KEY);
    const parsed: unknown = raw ? JSON.parse(raw) : {};
    return typeof parsed === 'object' && parsed !== null ? (parsed as StandInState) : {};
  } catch {
    return {};
  }
}

function writeState(next: StandInState): void {
  globalThis.sessionStorage?.setItem(STORE_KEY, JSON.stringify(next));
}

/** What browser tests may change: the "access" answer and the raw "events" answer (null: the made-up ones). */
export interface CalendarStandInHandle {
  setAccess(value: unknown): void;
  setEvents(value: unknown | null): void;
}

const handle: CalendarStandInHandle = {
  setAccess: (value) => writeState({ ...readState(), access: value }),
  setEvents: (value) => {
    const { events: _dropped, ...rest } = readState();
    writeState(value === null ? rest : { ...rest, events: value });
  },
};
(globalThis as { __klCalendar?: CalendarStandInHandle }).__klCalendar = handle;

export const standInCalendarChannel: CalendarChannel = {
  invoke: async (method, args) => {
    const state = readState();
    if (method === 'access') return 'access' in state ? state.access : 'granted';
    const list = 'events' in state ? state.events : demoEvents();
    if (!Array.isArray(list) || !args) return list;
    // like a phone: only what overlaps the asked range
    return list.filter((e) => {
      const m = e as { startMs?: unknown; endMs?: unknown };
      if (typeof m.startMs !== 'number') return true;
      const end = typeof m.endMs === 'number' ? m.endMs : m.startMs;
      return end >= args.fromMs && m.startMs < args.toMs;
    });
  },
};
