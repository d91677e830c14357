import { consentStatusColumn, type ConsentStatus } from 'kl_core/models/child';
import * as col from 'kl_core/models/columns';
import { RowReader, type JsonMap } from 'kl_core/models/json_read';

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

export interface ChildStatusFields {
  readonly childId: string;
  /** A word this app does not know reads as "pending". */
  readonly consentStatus: ConsentStatus;
  /** Null while no phone is connected. */
  readonly deviceId: string | null;
  readonly platform: string | null;
  readonly lastHeartbeatAt: Date | null;
  /** Percent. */
  readonly batteryLevel: number | null;
  readonly sharingPausedUntil: Date | null;
  /** As the child's phone reported it; read by kl_core/rules/permission_report. */
  readonly permissions: JsonMap;
  readonly lastLocationAt: Date | null;
  readonly lastLat: number | null;
  readonly lastLng: number | null;
  /** Metres. */
  readonly lastAccuracyM: number | null;
  readonly batteryAt: Date | null;
  /** Motion activity code: "still", "walking", "running", "cycling", "vehicle". */
  readonly activity: string | null;
  readonly activityAt: Date | null;
  readonly lastSignalAt: Date | null;
}

const CHILD_STATUS_COLUMNS: col.Columns<ChildStatusFields> = {
  childId: col.text('child_id'),
  consentStatus: consentStatusColumn(),
  deviceId: col.optText('device_id'),
  platform: col.optText('platform'),
  lastHeartbeatAt: col.optInstant('last_heartbeat_at'),
  batteryLevel: col.optInt('battery_level'),
  sharingPausedUntil: col.optInstant('sharing_paused_until'),
  permissions: col.mapOrEmpty('permissions'),
  lastLocationAt: col.optInstant('last_location_at'),
  lastLat: col.optDouble('last_lat'),
  lastLng: col.optDouble('last_lng'),
  lastAccuracyM: col.optDouble('last_accuracy_m'),
  batteryAt: col.optInstant('battery_at'),
  activity: col.optText('activity'),
  activityAt: col.optInstant('activity_at'),
  lastSignalAt: col.optInstant('last_signal_at'),
};

/** A row of the view "child_status", one per child. */
export class ChildStatus extends col.recordOf<ChildStatusFields>() {
  get isSharingPaused(): boolean {
    return this.isSharingPausedAt(new Date());
  }

  isSharingPausedAt(now: Date): boolean {
    return this.sharingPausedUntil !== null && this.sharingPausedUntil.getTime() > now.getTime();
  }

  /** The battery level while the reading is under 3 whole hours old (a future reading counts). */
  get freshBattery(): number | null {
    return this.freshBatteryAt(new Date());
  }

  freshBatteryAt(now: Date): number | null {
    if (this.batteryLevel === null || this.batteryAt === null) return null;
    const hours = Math.trunc((now.getTime() - this.batteryAt.getTime()) / HOUR_MS);
    return hours < 3 ? this.batteryLevel : null;
  }

  /** The activity when observed at most 10 whole minutes before or after the last fix. */
  get currentActivity(): string | null {
    if (this.activity === null || this.activityAt === null || this.lastLocationAt === null) return null;
    const minutes = Math.trunc((this.lastLocationAt.getTime() - this.activityAt.getTime()) / MINUTE_MS);
    return Math.abs(minutes) <= 10 ? this.activity : null;
  }

  /** Latest of heartbeat, signal and location; on a tie the earlier one in that order wins. */
  get lastContactAt(): Date | null {
    let latest: Date | null = null;
    for (const t of [this.lastHeartbeatAt, this.lastSignalAt, this.lastLocationAt]) {
      if (t !== null && (latest === null || t.getTime() > latest.getTime())) latest = t;
    }
    return latest;
  }

  static fromJson(row: unknown): ChildStatus {
    const r = new RowReader(row, 'ChildStatus');
    r.text('family_id');
    r.text('name');
    r.instant('birth_date');
    return new ChildStatus(col.readFields(r, CHILD_STATUS_COLUMNS));
  }
}

export interface ConsentFields {
  /** "child" or "guardian". */
  readonly subject: string;
  readonly consentedAt: Date;
  /** Null while the consent is in force. */
  readonly withdrawnAt: Date | null;
}

/** A row of "consents". */
export class Consent extends col.recordOf<ConsentFields>() {
  static fromJson(row: unknown): Consent {
    const r = new RowReader(row, 'Consent');
    r.text('id');
    r.text('child_id');
    const subject = r.text('subject');
    r.text('method');
    const consentedAt = r.instant('consented_at');
    const withdrawnAt = r.optInstant('withdrawn_at');
    r.optText('text_version');
    return new Consent({ subject, consentedAt, withdrawnAt });
  }
}

export interface LocationViewFields {
  readonly viewerUserId: string;
  readonly viewedAt: Date;
}

/** A row of "location_views": a guardian opened a child's location. */
export class LocationView extends col.recordOf<LocationViewFields>() {
  static fromJson(row: unknown): LocationView {
    const r = new RowReader(row, 'LocationView');
    r.number('id');
    r.text('child_id');
    const viewerUserId = r.text('viewer_user_id');
    r.text('kind');
    return new LocationView({ viewerUserId, viewedAt: r.instant('viewed_at') });
  }
}

export interface DeviceEventFields {
  /** The event's kind as the child's phone reported it, e.g. "boot". */
  readonly type: string;
  readonly occurredAt: Date;
  readonly detail: JsonMap;
}

const DEVICE_EVENT_COLUMNS: col.Columns<DeviceEventFields> = {
  type: col.text('type'),
  occurredAt: col.instant('occurred_at'),
  detail: col.mapOrEmpty('detail'),
};

/** A row of "device_events". */
export class DeviceEvent extends col.recordOf<DeviceEventFields>() {
  static fromJson(row: unknown): DeviceEvent {
    const r = new RowReader(row, 'DeviceEvent');
    r.number('id');
    r.text('child_id');
    return new DeviceEvent(col.readFields(r, DEVICE_EVENT_COLUMNS));
  }
}

export interface UnlockRequestFields {
  readonly id: string;
  readonly childId: string;
  readonly requestedAt: Date;
  readonly message: string | null;
  /**
   * "pending", "approved", "denied" or "consumed", kept as stored: any other word
   * is no pending request and reads as expired, which no one of the four does.
   */
  readonly status: string;
  readonly grantMinutes: number | null;
  readonly expiresAt: Date;
  /** The guardian who answered; null while pending or when unknown. */
  readonly decidedBy?: string | null;
}

const UNLOCK_REQUEST_COLUMNS: col.Columns<Required<UnlockRequestFields>> = {
  id: col.text('id'),
  childId: col.text('child_id'),
  requestedAt: col.instant('requested_at'),
  message: col.optText('message'),
  status: col.text('status'),
  grantMinutes: col.optInt('grant_minutes'),
  expiresAt: col.instant('expires_at'),
  decidedBy: col.optText('decided_by'),
};

/** A row of "unlock_requests": the child asks to lift focus mode. */
export class UnlockRequest extends col.recordOf<Required<UnlockRequestFields>>() {
  constructor(f: UnlockRequestFields) {
    super({ ...f, decidedBy: f.decidedBy ?? null });
  }

  /** An expired request still marked "pending" is no longer pending. */
  get isPending(): boolean {
    return this.isPendingAt(new Date());
  }

  isPendingAt(now: Date): boolean {
    return this.status === 'pending' && this.expiresAt.getTime() > now.getTime();
  }

  static fromJson(row: unknown): UnlockRequest {
    return new UnlockRequest(col.readFields(new RowReader(row, 'UnlockRequest'), UNLOCK_REQUEST_COLUMNS));
  }
}

export interface KlNotificationFields {
  readonly id: number;
  readonly kind: string;
  readonly title: string;
  readonly body: string;
  readonly payload: JsonMap;
  readonly createdAt: Date;
  /** Null while unread. */
  readonly readAt: Date | null;
  readonly childId: string | null;
}

const NOTIFICATION_COLUMNS: col.Columns<KlNotificationFields> = {
  id: col.int('id'),
  kind: col.text('kind'),
  title: col.text('title'),
  body: col.optText('body', ''),
  payload: col.mapOrEmpty('payload'),
  createdAt: col.instant('created_at'),
  readAt: col.optInstant('read_at'),
  childId: col.optText('child_id'),
};

/** A row of "notifications" addressed to the signed-in guardian. */
export class KlNotification extends col.recordOf<KlNotificationFields>() {
  static fromJson(row: unknown): KlNotification {
    return new KlNotification(col.readFields(new RowReader(row, 'KlNotification'), NOTIFICATION_COLUMNS));
  }
}

export interface FocusGroupFields {
  readonly name: string;
  readonly androidPackages: readonly string[];
  readonly iosTokenCount: number;
  readonly iosCategoryCount: number;
}

const FOCUS_GROUP_COLUMNS: col.Columns<FocusGroupFields> = {
  name: col.text('name'),
  androidPackages: col.optTextList('android_packages'),
  iosTokenCount: col.optInt('ios_token_count', 0),
  iosCategoryCount: col.optInt('ios_category_count', 0),
};

/** A row of "focus_groups": apps that focus mode locks on the child's phone. */
export class FocusGroup extends col.recordOf<FocusGroupFields>() {
  constructor(f: FocusGroupFields) {
    super({ ...f, androidPackages: Object.freeze([...f.androidPackages]) });
  }

  static fromJson(row: unknown): FocusGroup {
    const r = new RowReader(row, 'FocusGroup');
    r.text('id');
    r.text('child_id');
    return new FocusGroup(col.readFields(r, FOCUS_GROUP_COLUMNS));
  }
}

export interface DailySummaryFields {
  readonly summary: string;
  /** Kept as maps; the rhythm card reads "time", "title", "state" and "acknowledged". */
  readonly items: readonly JsonMap[];
  readonly focusMinutes: number;
  readonly unlockRequests: number;
}

// Read inside the row's map "payload".
const DAILY_SUMMARY_PAYLOAD: col.Columns<DailySummaryFields> = {
  summary: col.optText('summary', ''),
  items: col.optMapList('items'),
  focusMinutes: col.optInt('focus_minutes', 0),
  unlockRequests: col.optInt('unlock_requests', 0),
};

/** A row of "daily_summaries"; its values sit in the map "payload". */
export class DailySummary extends col.recordOf<DailySummaryFields>() {
  constructor(f: DailySummaryFields) {
    super({ ...f, items: Object.freeze([...f.items]) });
  }

  static fromJson(row: unknown): DailySummary {
    const r = new RowReader(row, 'DailySummary');
    const p = r.nested(r.map('payload'), 'payload');
    r.text('child_id');
    r.instant('date');
    return new DailySummary(col.readFields(p, DAILY_SUMMARY_PAYLOAD));
  }
}
