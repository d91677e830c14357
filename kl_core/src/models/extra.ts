import { RowReader, type JsonMap } from 'kl_core/models/json_read';

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

export interface ChildStatusFields {
  readonly childId: string;
  readonly consentStatus: string;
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

/** A row of the view "child_status", one per child. */
export class ChildStatus implements ChildStatusFields {
  readonly childId: string;
  readonly consentStatus: string;
  readonly deviceId: string | null;
  readonly platform: string | null;
  readonly lastHeartbeatAt: Date | null;
  readonly batteryLevel: number | null;
  readonly sharingPausedUntil: Date | null;
  readonly permissions: JsonMap;
  readonly lastLocationAt: Date | null;
  readonly lastLat: number | null;
  readonly lastLng: number | null;
  readonly lastAccuracyM: number | null;
  readonly batteryAt: Date | null;
  readonly activity: string | null;
  readonly activityAt: Date | null;
  readonly lastSignalAt: Date | null;

  constructor(f: ChildStatusFields) {
    this.childId = f.childId;
    this.consentStatus = f.consentStatus;
    this.deviceId = f.deviceId;
    this.platform = f.platform;
    this.lastHeartbeatAt = f.lastHeartbeatAt;
    this.batteryLevel = f.batteryLevel;
    this.sharingPausedUntil = f.sharingPausedUntil;
    this.permissions = f.permissions;
    this.lastLocationAt = f.lastLocationAt;
    this.lastLat = f.lastLat;
    this.lastLng = f.lastLng;
    this.lastAccuracyM = f.lastAccuracyM;
    this.batteryAt = f.batteryAt;
    this.activity = f.activity;
    this.activityAt = f.activityAt;
    this.lastSignalAt = f.lastSignalAt;
    Object.freeze(this);
  }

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
    const childId = r.text('child_id');
    r.text('family_id');
    r.text('name');
    r.instant('birth_date');
    return new ChildStatus({
      childId,
      consentStatus: r.optText('consent_status', 'pending'),
      deviceId: r.optText('device_id'),
      platform: r.optText('platform'),
      lastHeartbeatAt: r.optInstant('last_heartbeat_at'),
      batteryLevel: r.optInt('battery_level'),
      sharingPausedUntil: r.optInstant('sharing_paused_until'),
      permissions: r.mapOrEmpty('permissions'),
      lastLocationAt: r.optInstant('last_location_at'),
      lastLat: r.optDouble('last_lat'),
      lastLng: r.optDouble('last_lng'),
      lastAccuracyM: r.optDouble('last_accuracy_m'),
      batteryAt: r.optInstant('battery_at'),
      activity: r.optText('activity'),
      activityAt: r.optInstant('activity_at'),
      lastSignalAt: r.optInstant('last_signal_at'),
    });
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
export class Consent implements ConsentFields {
  readonly subject: string;
  readonly consentedAt: Date;
  readonly withdrawnAt: Date | null;

  constructor(f: ConsentFields) {
    this.subject = f.subject;
    this.consentedAt = f.consentedAt;
    this.withdrawnAt = f.withdrawnAt;
    Object.freeze(this);
  }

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
export class LocationView implements LocationViewFields {
  readonly viewerUserId: string;
  readonly viewedAt: Date;

  constructor(f: LocationViewFields) {
    this.viewerUserId = f.viewerUserId;
    this.viewedAt = f.viewedAt;
    Object.freeze(this);
  }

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

/** A row of "device_events". */
export class DeviceEvent implements DeviceEventFields {
  readonly type: string;
  readonly occurredAt: Date;
  readonly detail: JsonMap;

  constructor(f: DeviceEventFields) {
    this.type = f.type;
    this.occurredAt = f.occurredAt;
    this.detail = f.detail;
    Object.freeze(this);
  }

  static fromJson(row: unknown): DeviceEvent {
    const r = new RowReader(row, 'DeviceEvent');
    r.number('id');
    r.text('child_id');
    return new DeviceEvent({
      type: r.text('type'),
      occurredAt: r.instant('occurred_at'),
      detail: r.mapOrEmpty('detail'),
    });
  }
}

export interface UnlockRequestFields {
  readonly id: string;
  readonly childId: string;
  readonly requestedAt: Date;
  readonly message: string | null;
  /** "pending", "approved", "denied" or "consumed". */
  readonly status: string;
  readonly grantMinutes: number | null;
  readonly expiresAt: Date;
  /** The guardian who answered; null while pending or when unknown. */
  readonly decidedBy?: string | null;
}

/** A row of "unlock_requests": the child asks to lift focus mode. */
export class UnlockRequest implements UnlockRequestFields {
  readonly id: string;
  readonly childId: string;
  readonly requestedAt: Date;
  readonly message: string | null;
  readonly status: string;
  readonly grantMinutes: number | null;
  readonly expiresAt: Date;
  readonly decidedBy: string | null;

  constructor(f: UnlockRequestFields) {
    this.id = f.id;
    this.childId = f.childId;
    this.requestedAt = f.requestedAt;
    this.message = f.message;
    this.status = f.status;
    this.grantMinutes = f.grantMinutes;
    this.expiresAt = f.expiresAt;
    this.decidedBy = f.decidedBy ?? null;
    Object.freeze(this);
  }

  /** An expired request still marked "pending" is no longer pending. */
  get isPending(): boolean {
    return this.isPendingAt(new Date());
  }

  isPendingAt(now: Date): boolean {
    return this.status === 'pending' && this.expiresAt.getTime() > now.getTime();
  }

  static fromJson(row: unknown): UnlockRequest {
    const r = new RowReader(row, 'UnlockRequest');
    return new UnlockRequest({
      id: r.text('id'),
      childId: r.text('child_id'),
      requestedAt: r.instant('requested_at'),
      message: r.optText('message'),
      status: r.text('status'),
      grantMinutes: r.optInt('grant_minutes'),
      expiresAt: r.instant('expires_at'),
      decidedBy: r.optText('decided_by'),
    });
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

/** A row of "notifications" addressed to the signed-in guardian. */
export class KlNotification implements KlNotificationFields {
  readonly id: number;
  readonly kind: string;
  readonly title: string;
  readonly body: string;
  readonly payload: JsonMap;
  readonly createdAt: Date;
  readonly readAt: Date | null;
  readonly childId: string | null;

  constructor(f: KlNotificationFields) {
    this.id = f.id;
    this.kind = f.kind;
    this.title = f.title;
    this.body = f.body;
    this.payload = f.payload;
    this.createdAt = f.createdAt;
    this.readAt = f.readAt;
    this.childId = f.childId;
    Object.freeze(this);
  }

  static fromJson(row: unknown): KlNotification {
    const r = new RowReader(row, 'KlNotification');
    return new KlNotification({
      id: r.int('id'),
      kind: r.text('kind'),
      title: r.text('title'),
      body: r.optText('body', ''),
      payload: r.mapOrEmpty('payload'),
      createdAt: r.instant('created_at'),
      readAt: r.optInstant('read_at'),
      childId: r.optText('child_id'),
    });
  }
}

export interface FocusGroupFields {
  readonly name: string;
  readonly androidPackages: readonly string[];
  readonly iosTokenCount: number;
  readonly iosCategoryCount: number;
}

/** A row of "focus_groups": apps that focus mode locks on the child's phone. */
export class FocusGroup implements FocusGroupFields {
  readonly name: string;
  readonly androidPackages: readonly string[];
  readonly iosTokenCount: number;
  readonly iosCategoryCount: number;

  constructor(f: FocusGroupFields) {
    this.name = f.name;
    this.androidPackages = Object.freeze([...f.androidPackages]);
    this.iosTokenCount = f.iosTokenCount;
    this.iosCategoryCount = f.iosCategoryCount;
    Object.freeze(this);
  }

  static fromJson(row: unknown): FocusGroup {
    const r = new RowReader(row, 'FocusGroup');
    r.text('id');
    r.text('child_id');
    return new FocusGroup({
      name: r.text('name'),
      androidPackages: r.optTextList('android_packages'),
      iosTokenCount: r.optInt('ios_token_count', 0),
      iosCategoryCount: r.optInt('ios_category_count', 0),
    });
  }
}

export interface DailySummaryFields {
  readonly summary: string;
  /** Kept as maps; the rhythm card reads "time", "title", "state" and "acknowledged". */
  readonly items: readonly JsonMap[];
  readonly focusMinutes: number;
  readonly unlockRequests: number;
}

/** A row of "daily_summaries"; its values sit in the map "payload". */
export class DailySummary implements DailySummaryFields {
  readonly summary: string;
  readonly items: readonly JsonMap[];
  readonly focusMinutes: number;
  readonly unlockRequests: number;

  constructor(f: DailySummaryFields) {
    this.summary = f.summary;
    this.items = Object.freeze([...f.items]);
    this.focusMinutes = f.focusMinutes;
    this.unlockRequests = f.unlockRequests;
    Object.freeze(this);
  }

  static fromJson(row: unknown): DailySummary {
    const r = new RowReader(row, 'DailySummary');
    const p = r.nested(r.map('payload'), 'payload');
    r.text('child_id');
    r.instant('date');
    return new DailySummary({
      summary: p.optText('summary', ''),
      items: p.optMapList('items'),
      focusMinutes: p.optInt('focus_minutes', 0),
      unlockRequests: p.optInt('unlock_requests', 0),
    });
  }
}
