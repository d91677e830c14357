// Small records for the Today logic tests.
import { localDate } from 'kl_core/dates';
import { Child } from 'kl_core/models/child';
import { ChildStatus, DeviceEvent, type ChildStatusFields } from 'kl_core/models/extra';
import { Occurrence, type OccurrenceFields } from 'kl_core/models/occurrence';
import { Place } from 'kl_core/models/place';
import { Schedule, type ScheduleFields } from 'kl_core/models/schedule';
import { ArrivalState } from 'kl_core/rules/arrival_state';

/** 2026-03-16, a Monday, at hh:mm local time. */
export const at = (h: number, m = 0, s = 0) => new Date(2026, 2, 16, h, m, s);

export const kid = (id: string, name: string, consentStatus = 'active') =>
  new Child({ id, familyId: 'f', name, birthDate: localDate(2016, 1, 1), consentStatus, avatarPath: null });

export const status = (childId: string, f: Partial<ChildStatusFields> = {}) =>
  new ChildStatus({
    childId,
    consentStatus: 'active',
    deviceId: 'dev-' + childId,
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
    ...f,
  });

export const occ = (id: string, childId: string, f: Partial<OccurrenceFields> = {}) =>
  new Occurrence({
    id,
    scheduleId: 's-' + id,
    childId,
    placeId: null,
    date: localDate(2026, 3, 16),
    expectedAt: at(15),
    endsAt: at(16),
    state: ArrivalState.scheduled,
    arrivedAt: null,
    judgedAt: null,
    lastLocationAt: null,
    focusEnabled: false,
    acknowledgedAt: null,
    ...f,
  });

export const sched = (id: string, childId: string, f: Partial<ScheduleFields> = {}) =>
  new Schedule({
    id,
    familyId: 'f',
    childId,
    title: '수업 ' + id,
    placeId: null,
    weekdays: [1, 2, 3, 4, 5, 6, 7],
    startTime: '15:00:00',
    durationMin: 60,
    graceMin: 10,
    focusEnabled: false,
    focusMode: null,
    focusGroupIds: [],
    source: 'parent',
    isActive: true,
    validFrom: null,
    validTo: null,
    ...f,
  });

export const place = (id: string, name: string, lat = 37.55, lng = 126.92, radiusM = 100) =>
  new Place({ id, familyId: 'f', name, kind: 'academy', lat, lng, radiusM });

export const boot = (occurredAt: Date, previous?: unknown) =>
  new DeviceEvent({ type: 'boot', occurredAt, detail: previous === undefined ? {} : { previous_heartbeat: previous } });
