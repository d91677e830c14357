import { Child } from 'kl_core/models/child';
import { ChildStatus, type ChildStatusFields } from 'kl_core/models/extra';
import { Occurrence } from 'kl_core/models/occurrence';
import { Place } from 'kl_core/models/place';
import { Schedule } from 'kl_core/models/schedule';
import { ArrivalState } from 'kl_core/rules/arrival_state';

export const childOf = (over: Partial<ConstructorParameters<typeof Child>[0]> = {}): Child =>
  new Child({
    id: 'c1',
    familyId: 'f1',
    name: '도윤',
    birthDate: new Date(2019, 5, 1),
    consentStatus: 'active',
    avatarPath: null,
    ...over,
  });

export const statusOf = (over: Partial<ChildStatusFields> = {}): ChildStatus =>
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

export const occurrenceOf = (scheduleId: string, expectedAt: Date, endsAt: Date, state: ArrivalState): Occurrence =>
  new Occurrence({
    id: `o-${scheduleId}`,
    scheduleId,
    childId: 'c1',
    placeId: null,
    date: new Date(expectedAt.getFullYear(), expectedAt.getMonth(), expectedAt.getDate()),
    expectedAt,
    endsAt,
    state,
    arrivedAt: null,
    judgedAt: null,
    lastLocationAt: null,
    focusEnabled: false,
    acknowledgedAt: null,
  });

export const scheduleOf = (id: string, title: string, placeId: string | null = null, source = 'parent'): Schedule =>
  new Schedule({
    id,
    familyId: 'f1',
    childId: 'c1',
    title,
    placeId,
    weekdays: [1, 2, 3, 4, 5],
    startTime: '15:00:00',
    durationMin: 60,
    graceMin: 10,
    focusEnabled: false,
    focusMode: null,
    focusGroupIds: [],
    source,
    isActive: true,
    validFrom: null,
    validTo: null,
  });

export const placeOf = (over: Partial<ConstructorParameters<typeof Place>[0]> = {}): Place =>
  new Place({ id: 'p1', familyId: 'f1', name: '리듬 음악학원', kind: 'academy', lat: 37.55, lng: 126.92, radiusM: 150, address: null, ...over });
