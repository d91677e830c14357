/*
 * Reads the smaller records from hand-written rows and checks defaults, refused values and the
 * flags derived from time. Every base row is complete, and cases patch or drop keys from it. Time
 * rules are tested through methods that take the current time, with a fixed NOW, so their limits
 * can be hit exactly; only the plain getters are tested against the real clock. A shared table
 * covers the required keys of seven records, and the tests after it cover what is special to each.
 */
import { describe, expect, it } from 'vitest';
import {
  ChildStatus,
  Consent,
  DailySummary,
  DeviceEvent,
  FocusGroup,
  KlNotification,
  LocationView,
  UnlockRequest,
} from 'kl_core/models/extra';
import { RowReadError } from 'kl_core/models/json_read';
import { absentCases, omit, withValue } from 'kl_core/models/test_rows';

const NOW = new Date('2026-03-05T03:00:00.000Z'); // 12:00 in Seoul
/**
 * An ISO text the given number of milliseconds earlier than NOW, in the form a row carries.
 */
const before = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * The times matter to the contact test: heartbeat 02:50, location 02:55 and signal 02:58, so the
 * signal is the latest. The battery level has a fraction so that its reading as a whole number can
 * be seen.
 */
const statusRow = {
  child_id: 'c1',
  family_id: 'f1',
  name: '첫째',
  birth_date: '2016-03-05',
  consent_status: 'active',
  device_id: 'd1',
  platform: 'android',
  last_heartbeat_at: '2026-03-05T02:50:00.000Z',
  battery_level: 55.7,
  sharing_paused_until: null,
  permissions: { location: true, overlay: false },
  last_location_at: '2026-03-05T02:55:00+00:00',
  last_lat: 37.5,
  last_lng: 127,
  last_accuracy_m: 12.5,
  battery_at: '2026-03-05T02:00:00Z',
  activity: 'walking',
  activity_at: '2026-03-05T02:50:00Z',
  last_signal_at: '2026-03-05T02:58:00Z',
};

/**
 * The patch is spread last and so wins over the base row. It can set a key to null but not remove
 * it; tests of absent keys use other helpers.
 */
const status = (patch: Record<string, unknown>) => ChildStatus.fromJson({ ...statusRow, ...patch });

describe('ChildStatus.fromJson', () => {
  it('reads a complete row', () => {
    const s = ChildStatus.fromJson(statusRow);
    expect(s.childId).toBe('c1');
    // 55.7 loses its fraction and is not rounded up to 56.
    expect(s.batteryLevel).toBe(55);
    expect(s.lastLng).toBe(127);
    expect(s.lastAccuracyM).toBe(12.5);
    expect(s.permissions).toEqual({ location: true, overlay: false });
    expect(s.lastLocationAt?.getTime()).toBe(Date.UTC(2026, 2, 5, 2, 55));
  });

  it('reads a consent word this app does not know as "pending"', () => {
    expect(status({ consent_status: 'revoked' }).consentStatus).toBe('pending');
  });

  // Only the four required keys are present. With heartbeat, signal and location all absent there
  // is no last contact, so the result is null and not some earliest date.
  it('reads a minimal row with its defaults', () => {
    const s = ChildStatus.fromJson({ child_id: 'c1', family_id: 'f1', name: '첫째', birth_date: '2016-03-05' });
    expect(s.consentStatus).toBe('pending');
    expect(s.permissions).toEqual({});
    expect([s.deviceId, s.platform, s.batteryLevel, s.lastLocationAt, s.activity, s.lastSignalAt]).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(s.lastContactAt).toBeNull();
  });

  it.each(absentCases(statusRow, ['child_id', 'family_id', 'name', 'birth_date']))('fails on %s', (_, row, key) => {
    expect(() => ChildStatus.fromJson(row)).toThrow(`"${key}"`);
  });

  // Text that looks like a number is not converted, and an instant given as a number is refused
  // although Date itself would accept one.
  it.each([
    ['birth_date', 'soon'],
    ['battery_level', '55'],
    ['last_lat', '37.5'],
    ['last_location_at', 1741143300000],
    ['last_location_at', 'not a time'],
    ['permissions', 'location'],
    ['activity', 2],
  ])('fails when %s is %j', (key, value) => {
    expect(() => ChildStatus.fromJson(withValue(statusRow, key, value))).toThrow(RowReadError);
  });
});

describe('ChildStatus derived flags', () => {
  // The pause must end strictly later than now: an end equal to NOW already counts as over, and no
  // end means no pause.
  it.each([
    ['in the future', new Date(NOW.getTime() + MIN).toISOString(), true],
    ['right now', NOW.toISOString(), false],
    ['in the past', before(MIN), false],
    ['absent', null, false],
  ])('sharing paused until %s: %s', (_, until, paused) => {
    expect(status({ sharing_paused_until: until }).isSharingPausedAt(NOW)).toBe(paused);
  });

  // The limit is exclusive: 10,799 seconds of age still shows 55, 10,800 shows nothing. A reading
  // five hours ahead has a negative age and so counts as fresh, while a level without a time
  // cannot be judged and gives null.
  it.each([
    ['2 h 59 min 59 s old', before(3 * HOUR - 1000), 55],
    ['exactly 3 h old', before(3 * HOUR), null],
    ['in the future', new Date(NOW.getTime() + 5 * HOUR).toISOString(), 55],
    ['without a time', null, null],
  ])('battery reading %s', (_, at, fresh) => {
    expect(status({ battery_at: at }).freshBatteryAt(NOW)).toBe(fresh);
  });

  it('shows no battery without a level even when the reading is recent', () => {
    expect(status({ battery_level: null, battery_at: before(MIN) }).freshBatteryAt(NOW)).toBeNull();
  });

  const fix = '2026-03-05T02:55:00Z';
  // Shifts the observation against the location fix, not against NOW, because the activity is
  // judged by its distance from the fix.
  const offset = (ms: number) => new Date(Date.parse(fix) + ms).toISOString();
  // The window is open at both ends: 659 seconds before or after the fix keeps "walking", 660
  // seconds on either side drops it.
  it.each([
    ['10 min 59 s before the fix', offset(-(11 * MIN - 1000)), 'walking'],
    ['11 min before the fix', offset(-11 * MIN), null],
    ['10 min 59 s after the fix', offset(11 * MIN - 1000), 'walking'],
    ['11 min after the fix', offset(11 * MIN), null],
    ['at the fix', fix, 'walking'],
  ])('activity observed %s', (_, at, activity) => {
    expect(status({ last_location_at: fix, activity_at: at }).currentActivity).toBe(activity);
  });

  // The activity is as recent as can be, but without a fix there is nothing to compare it with.
  it('shows no activity without a location fix', () => {
    expect(status({ last_location_at: null, activity_at: NOW.toISOString() }).currentActivity).toBeNull();
  });

  // toBe compares object identity, so the getter has to return the stored Date itself and not an
  // equal copy. This is also what lets the tie show which of three equal times was chosen.
  it('takes the latest contact; a tie keeps the heartbeat', () => {
    const s = status({});
    expect(s.lastContactAt).toBe(s.lastSignalAt);
    const tie = status({ last_heartbeat_at: fix, last_signal_at: fix, last_location_at: fix });
    expect(tie.lastContactAt).toBe(tie.lastHeartbeatAt);
    const onlyLocation = status({ last_heartbeat_at: null, last_signal_at: null });
    expect(onlyLocation.lastContactAt).toBe(onlyLocation.lastLocationAt);
  });

  // These getters take no time, so the rows are built around Date.now(). The margin of an hour on
  // each limit keeps the result independent of how long the test takes.
  it('getters read the current clock', () => {
    const s = status({ sharing_paused_until: new Date(Date.now() + HOUR).toISOString() });
    expect(s.isSharingPaused).toBe(true);
    expect(status({ battery_at: new Date(Date.now() - 4 * HOUR).toISOString() }).freshBattery).toBeNull();
  });
});

const consentRow = {
  id: 'k1',
  child_id: 'c1',
  subject: 'guardian',
  method: 'email_code',
  consented_at: '2026-03-05T01:00:00Z',
  withdrawn_at: '2026-03-06T01:00:00Z',
  text_version: '2026-09-14-v2',
};
const viewRow = { id: 4, child_id: 'c1', viewer_user_id: 'u1', kind: 'map_open', viewed_at: '2026-03-05T01:00:00Z' };
const eventRow = { id: 9, child_id: 'c1', type: 'boot', occurred_at: '2026-03-05T01:00:00Z', detail: { during: 'x' } };
const unlockRow = {
  id: 'r1',
  child_id: 'c1',
  requested_at: '2026-03-05T02:50:00Z',
  message: '숙제 검색',
  status: 'pending',
  grant_minutes: 15,
  expires_at: '2026-03-05T03:10:00Z',
};
const notificationRow = {
  id: 12,
  kind: 'not_arrived',
  title: '미도착',
  body: '첫째가 아직 도착하지 않았어요',
  payload: { occurrence_id: 'o1' },
  created_at: '2026-03-05T01:00:00Z',
  read_at: null,
  child_id: 'c1',
};
const focusRow = {
  id: 'g1',
  child_id: 'c1',
  name: '게임',
  android_packages: ['com.example.game'],
  ios_token_count: 2,
  ios_category_count: 1,
};
/**
 * The date and the child are columns of the row, while the text, items and counts sit inside the
 * payload.
 */
const summaryRow = {
  child_id: 'c1',
  date: '2026-03-05',
  payload: {
    summary: '모두 도착했어요',
    items: [{ time: '15:10', title: '태권도', state: 'arrived', acknowledged: false }],
    focus_minutes: 90.5,
    unlock_requests: 1,
  },
};

// Each entry pairs a reader with a complete row and the keys it cannot do without. The readers are
// passed detached from their classes, so a fromJson that relied on "this" would fail here.
describe.each([
  ['Consent', Consent.fromJson, consentRow, ['id', 'child_id', 'subject', 'method', 'consented_at']],
  ['LocationView', LocationView.fromJson, viewRow, ['id', 'child_id', 'viewer_user_id', 'kind', 'viewed_at']],
  ['DeviceEvent', DeviceEvent.fromJson, eventRow, ['id', 'child_id', 'type', 'occurred_at']],
  ['UnlockRequest', UnlockRequest.fromJson, unlockRow, ['id', 'child_id', 'requested_at', 'status', 'expires_at']],
  ['KlNotification', KlNotification.fromJson, notificationRow, ['id', 'kind', 'title', 'created_at']],
  ['FocusGroup', FocusGroup.fromJson, focusRow, ['id', 'child_id', 'name']],
  ['DailySummary', DailySummary.fromJson, summaryRow, ['payload', 'child_id', 'date']],
] as const)('%s required keys', (_, read, row, keys) => {
  // Shows that the base row is good, so a failure in the cases below comes from the key taken
  // away.
  it('reads the complete row', () => {
    expect(() => read(row)).not.toThrow();
  });
  // The key is matched with its quotes, so "id" is not satisfied by a message about "child_id".
  it.each(absentCases(row, keys))('fails on %s', (__, bad, key) => {
    expect(() => read(bad)).toThrow(`"${key}"`);
  });
});

describe('small records', () => {
  it('Consent reads a missing withdrawal as in force', () => {
    const c = Consent.fromJson(omit(omit(consentRow, 'withdrawn_at'), 'text_version'));
    expect([c.subject, c.withdrawnAt]).toEqual(['guardian', null]);
    expect(c.consentedAt.getTime()).toBe(Date.UTC(2026, 2, 5, 1));
    // The text version is optional and may be left out, as above, but a number in its place still
    // rejects the row.
    expect(() => Consent.fromJson(withValue(consentRow, 'text_version', 2))).toThrow('"text_version"');
  });

  // The id must be a number although LocationView does not keep it. The spread copies the record's
  // own fields, which shows that just the viewer and the time are stored.
  it('LocationView and DeviceEvent need a numeric id', () => {
    expect(() => LocationView.fromJson(withValue(viewRow, 'id', '4'))).toThrow('"id"');
    expect(() => DeviceEvent.fromJson(withValue(eventRow, 'id', '9'))).toThrow('"id"');
    expect({ ...LocationView.fromJson(viewRow) }).toEqual({
      viewerUserId: 'u1',
      viewedAt: new Date(Date.UTC(2026, 2, 5, 1)),
    });
  });

  it('DeviceEvent defaults its detail to an empty map', () => {
    expect(DeviceEvent.fromJson(omit(eventRow, 'detail')).detail).toEqual({});
    expect(DeviceEvent.fromJson(eventRow).detail).toEqual({ during: 'x' });
    // The empty map replaces an absent detail only; a detail of the wrong type fails.
    expect(() => DeviceEvent.fromJson(withValue(eventRow, 'detail', 'x'))).toThrow('"detail"');
  });

  // Both conditions must hold: the status is "pending" and the expiry lies strictly after the
  // given time. With an offset of 0 the request has already expired, and an approved one is not
  // pending even with a minute left.
  it.each([
    ['pending, expiring in a second', 'pending', 1000, true],
    ['pending, expired a second ago', 'pending', -1000, false],
    ['pending, expiring now', 'pending', 0, false],
    ['approved, not expired', 'approved', 60_000, false],
  ])('UnlockRequest %s: pending %s', (_, st, expiresIn, pending) => {
    const u = UnlockRequest.fromJson({
      ...unlockRow,
      status: st,
      expires_at: new Date(NOW.getTime() + expiresIn).toISOString(),
    });
    expect(u.isPendingAt(NOW)).toBe(pending);
  });

  it('UnlockRequest reads optional message and grant as null', () => {
    const u = UnlockRequest.fromJson(omit(omit(unlockRow, 'message'), 'grant_minutes'));
    expect([u.message, u.grantMinutes]).toEqual([null, null]);
  });

  // In JavaScript 12.0 and 12 are the same number, so it is the 12.7 case that shows the fraction
  // being cut off. The text "12" is still refused.
  it('KlNotification reads id 12.0 as 12 and defaults body and payload', () => {
    const n = KlNotification.fromJson(omit(omit(withValue(notificationRow, 'id', 12.0), 'body'), 'payload'));
    expect([n.id, n.body, n.payload, n.readAt, n.childId]).toEqual([12, '', {}, null, 'c1']);
    expect(KlNotification.fromJson(withValue(notificationRow, 'id', 12.7)).id).toBe(12);
    expect(() => KlNotification.fromJson(withValue(notificationRow, 'id', '12'))).toThrow('"id"');
    expect(() => KlNotification.fromJson(withValue(notificationRow, 'read_at', 'later'))).toThrow('"read_at"');
  });

  // The message gives the zero-based position, so the 3 in second place is reported as index 1. A
  // plain text is refused and not taken as a list of one.
  it('FocusGroup reads defaults and checks every package name', () => {
    const g = FocusGroup.fromJson({ id: 'g1', child_id: 'c1', name: '게임' });
    expect([g.androidPackages, g.iosTokenCount, g.iosCategoryCount]).toEqual([[], 0, 0]);
    expect(FocusGroup.fromJson(focusRow).androidPackages).toEqual(['com.example.game']);
    expect(() => FocusGroup.fromJson(withValue(focusRow, 'android_packages', ['a', 3]))).toThrow(
      '"android_packages[1]"',
    );
    expect(() => FocusGroup.fromJson(withValue(focusRow, 'android_packages', 'a'))).toThrow('"android_packages"');
  });

  // 90.5 minutes read as 90. An empty payload is valid and gives empty or zero values, whereas a
  // missing payload fails in the table of required keys.
  it('DailySummary reads its values from the payload', () => {
    const d = DailySummary.fromJson(summaryRow);
    expect([d.summary, d.focusMinutes, d.unlockRequests]).toEqual(['모두 도착했어요', 90, 1]);
    expect(d.items).toEqual(summaryRow.payload.items);
    const empty = DailySummary.fromJson({ ...summaryRow, payload: {} });
    expect([empty.summary, empty.items, empty.focusMinutes, empty.unlockRequests]).toEqual(['', [], 0, 0]);
  });

  // Keys inside the payload are reported with their full path, so the message tells them from
  // columns of the row.
  it.each([
    ['an item that is no object', { items: ['x'] }, '"payload.items[0]"'],
    ['a text focus count', { focus_minutes: '90' }, '"payload.focus_minutes"'],
  ])('DailySummary fails on %s', (_, payload, key) => {
    expect(() => DailySummary.fromJson({ ...summaryRow, payload })).toThrow(key);
  });

  it('DailySummary fails on a date that is no date', () => {
    expect(() => DailySummary.fromJson(withValue(summaryRow, 'date', '5 March'))).toThrow('"date"');
  });
});
