// One builder per record for the tests: a plain record of one family ("f1"), one
// child ("c1") and one place ("p1"), with the fields a test cares about given as
// overrides. Below them, Today's short forms on a Monday afternoon.
import { localDate } from 'kl_core/dates';
import { Child, type ChildFields } from 'kl_core/models/child';
import { ChildStatus, DeviceEvent, type ChildStatusFields } from 'kl_core/models/extra';
import { Occurrence, type OccurrenceFields } from 'kl_core/models/occurrence';
import { Place, type PlaceFields } from 'kl_core/models/place';
import { Schedule, type ScheduleFields } from 'kl_core/models/schedule';
import { ArrivalState } from 'kl_core/rules/arrival_state';

/** A stored weekly schedule; what a draft leaves open stays as `Schedule.draft` sets it. */
export const buildSchedule = (over: Partial<ScheduleFields> = {}): Schedule => {
  const draft = Schedule.draft({
    familyId: 'f1',
    childId: 'c1',
    title: '수업',
    placeId: null,
    weekdays: [1, 2, 3, 4, 5, 6, 7],
    startTime: '15:00:00',
    durationMin: 60,
    graceMin: 10,
  });
  return new Schedule({ ...draft, id: 's1', ...over });
};

/** On 2026-03-16 from 15:00 to 16:00, unless told otherwise. */
export const buildOccurrence = (over: Partial<OccurrenceFields> = {}): Occurrence =>
  new Occurrence({
    id: 'o1',
    scheduleId: 's1',
    childId: 'c1',
    placeId: null,
    date: localDate(2026, 3, 16),
    expectedAt: new Date(2026, 2, 16, 15, 0),
    endsAt: new Date(2026, 2, 16, 16, 0),
    state: ArrivalState.scheduled,
    arrivedAt: null,
    judgedAt: null,
    lastLocationAt: null,
    focusEnabled: false,
    acknowledgedAt: null,
    ...over,
  });

export const buildChild = (over: Partial<ChildFields> = {}): Child =>
  new Child({
    id: 'c1',
    familyId: 'f1',
    name: '도윤',
    birthDate: localDate(2019, 6, 1),
    consentStatus: 'active',
    avatarPath: null,
    ...over,
  });

/** A connected phone that has reported nothing yet. */
export const buildChildStatus = (over: Partial<ChildStatusFields> = {}): ChildStatus =>
  new ChildStatus({
    childId: 'c1',
    consentStatus: 'active',
    deviceId: 'd1',
    platform: 'android',
    lastHeartbeatAt: null,
    batteryLevel: null,
    sharingPausedUntil: null,
    permissions: {},
    lastLocationAt: null,
    lastLat: null,
    lastLng: null,
    lastAccuracyM: null,
    batteryAt: null,
    activity: null,
    activityAt: null,
    lastSignalAt: null,
    ...over,
  });

export const buildPlace = (over: Partial<PlaceFields> = {}): Place =>
  new Place({
    id: 'p1',
    familyId: 'f1',
    name: '리듬 음악학원',
    kind: 'academy',
    lat: 37.55,
    lng: 126.92,
    radiusM: 150,
    address: null,
    ...over,
  });

// ---- Today's short forms ---------------------------------------------------

/** 2026-03-16, a Monday, at hh:mm local time. */
export const at = (h: number, m = 0, s = 0) => new Date(2026, 2, 16, h, m, s);

export const kid = (id: string, name: string, consentStatus: ChildFields['consentStatus'] = 'active') =>
  buildChild({ id, name, birthDate: localDate(2016, 1, 1), consentStatus });

export const status = (childId: string, f: Partial<ChildStatusFields> = {}) =>
  buildChildStatus({ childId, deviceId: 'dev-' + childId, ...f });

export const occ = (id: string, childId: string, f: Partial<OccurrenceFields> = {}) =>
  buildOccurrence({ id, scheduleId: 's-' + id, childId, ...f });

export const sched = (id: string, childId: string, f: Partial<ScheduleFields> = {}) =>
  buildSchedule({ id, childId, title: '수업 ' + id, ...f });

export const place = (id: string, name: string, lat = 37.55, lng = 126.92, radiusM = 100) =>
  buildPlace({ id, name, lat, lng, radiusM });

export const boot = (occurredAt: Date, previous?: unknown) =>
  new DeviceEvent({ type: 'boot', occurredAt, detail: previous === undefined ? {} : { previous_heartbeat: previous } });
