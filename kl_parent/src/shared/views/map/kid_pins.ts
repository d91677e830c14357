import type { Child } from 'kl_core/models/child';
import type { ChildStatus } from 'kl_core/models/extra';
import { KlCopy } from 'kl_core/copy/copy';
import { debugLog } from 'kl_core/log';
import { FamilyRepo } from 'kl_core/repo/family_repo';
import { StateTone } from 'kl_core/rules/arrival_state';
import { relativeTime } from '../../formatters';
import type { LatLng, ScreenPoint } from '../../../services/kl_map_port';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
export const DEFAULT_FRESHNESS_MIN = 10;

/** The shortest decimal that reads back as the same number, as map keys are written. */
const num = (n: number): string => (Number.isInteger(n) ? n.toFixed(1) : String(n));
const orNull = (v: unknown): string => (v === null || v === undefined ? 'null' : String(v));

/** One child with a usable last position. */
export class KidPin {
  constructor(
    readonly child: Child,
    readonly colorIndex: number,
    readonly lat: number,
    readonly lng: number,
    readonly lastAt: Date | null,
    readonly stale: boolean,
    readonly avatarUrl: string | null,
    readonly battery: number | null,
    readonly activity: string | null,
  ) {
    Object.freeze(this);
  }

  get latLng(): LatLng {
    return { lat: this.lat, lng: this.lng };
  }

  /** Changes whenever anything drawn for the pin changes. */
  get key(): string {
    return [
      this.child.id,
      num(this.lat),
      num(this.lng),
      String(this.stale),
      this.lastAt === null ? 'null' : String(Math.floor(this.lastAt.getTime())),
      orNull(this.avatarUrl),
      String(this.colorIndex),
      this.child.name,
      orNull(this.battery),
      orNull(this.activity),
    ].join(',');
  }
}

export interface KidChip {
  readonly childId: string;
  readonly label: string;
  readonly tone: StateTone;
}

export interface KidPinSplit {
  readonly chips: readonly KidChip[];
  readonly pins: readonly KidPin[];
}

export interface KidPinInputs {
  /** the family's freshness threshold in minutes; null when no family is loaded */
  readonly thresholdMin: number | null;
  readonly now: Date;
  statusOf(childId: string): ChildStatus | null;
  colorIndexOf(childId: string): number;
  /** the loaded photo address; null without photo, while loading or on error */
  avatarUrlOf(child: Child): string | null;
}

/** Whole minutes from `from` to `now`, cut toward zero. */
export const wholeMinutes = (from: Date, now: Date): number => Math.trunc((now.getTime() - from.getTime()) / MINUTE_MS);

/** The children as pins, and chips for those who get none; both in input order. */
export function buildKidPins(children: readonly Child[], inputs: KidPinInputs): KidPinSplit {
  const threshold = inputs.thresholdMin ?? DEFAULT_FRESHNESS_MIN;
  const now = inputs.now;
  const chips: KidChip[] = [];
  const pins: KidPin[] = [];
  for (const child of children) {
    const status = inputs.statusOf(child.id);
    const chip = (suffix: string, tone: StateTone) => chips.push({ childId: child.id, label: child.name + suffix, tone });
    if (child.consentStatus === 'withdrawn') chip(' · 공유 안 함', StateTone.neutral);
    else if (status && status.isSharingPausedAt(now)) chip(' · 공유 멈춤', StateTone.neutral);
    else if (!status || status.consentStatus !== 'active' || status.lastLat === null || status.lastLng === null) {
      chip(' · 아직 위치 없음', StateTone.muted);
    } else {
      const lastAt = status.lastLocationAt;
      const stale = lastAt === null || wholeMinutes(lastAt, now) > threshold;
      const battery =
        status.batteryLevel !== null &&
        status.batteryAt !== null &&
        Math.trunc((now.getTime() - status.batteryAt.getTime()) / HOUR_MS) < 3
          ? status.batteryLevel
          : null;
      pins.push(
        new KidPin(
          child,
          inputs.colorIndexOf(child.id),
          status.lastLat,
          status.lastLng,
          lastAt,
          stale,
          inputs.avatarUrlOf(child),
          battery,
          status.currentActivity,
        ),
      );
    }
  }
  return { chips, pins };
}

/** Anything that turns a coordinate into a point of the map view (a map controller). */
export interface Projector {
  project(position: LatLng): Promise<ScreenPoint>;
}

export const GROUP_DX = 96;
export const GROUP_DY = 108;

/**
 * Greedy grouping against each group's seed: a later pin joins when it lies strictly
 * within 96 across and 108 down of the seed. Every pin lands in exactly one group.
 */
export function groupByPoints<T>(items: readonly T[], points: readonly ScreenPoint[]): T[][] {
  const taken = items.map(() => false);
  const groups: T[][] = [];
  for (let i = 0; i < items.length; i++) {
    if (taken[i]) continue;
    taken[i] = true;
    const group = [items[i]];
    for (let k = i + 1; k < items.length; k++) {
      if (taken[k]) continue;
      if (Math.abs(points[i].x - points[k].x) < GROUP_DX && Math.abs(points[i].y - points[k].y) < GROUP_DY) {
        group.push(items[k]);
        taken[k] = true;
      }
    }
    groups.push(group);
  }
  return groups;
}

/** Pins whose markers would overlap on screen share a group; a failed projection groups nothing. */
export async function groupKidPins(map: Projector, pins: readonly KidPin[]): Promise<KidPin[][]> {
  if (pins.length < 2) return pins.map((p) => [p]);
  const points: ScreenPoint[] = [];
  try {
    for (const pin of pins) points.push(await map.project(pin.latLng));
  } catch (e) {
    debugLog('cluster: ', e);
    return pins.map((p) => [p]);
  }
  return groupByPoints(pins, points);
}

/** The mean position of a non-empty group. */
export function groupCenter(pins: readonly KidPin[]): LatLng {
  const lat = pins.reduce((s, p) => s + p.lat, 0) / pins.length;
  const lng = pins.reduce((s, p) => s + p.lng, 0) / pins.length;
  return { lat, lng };
}

/** The line under a child's name: relative time, activity and battery, as known. */
export function kidDetailLine(
  activity: string | null,
  battery: number | null,
  lastAt: Date | null,
  now: () => Date = () => new Date(),
): string {
  const items = [lastAt === null ? '시각 모름' : relativeTime(lastAt, now)];
  const label = activity === null ? null : KlCopy.activityLabel(activity);
  if (label) items.push(label);
  if (battery !== null) items.push(`배터리 ${battery}%`);
  return items.join(' · ');
}

export const kidAgo = (pin: KidPin, now: () => Date = () => new Date()): string =>
  pin.lastAt === null ? '시각 모름' : relativeTime(pin.lastAt, now);

export const kidDetail = (pin: KidPin, now: () => Date = () => new Date()): string =>
  kidDetailLine(pin.activity, pin.battery, pin.lastAt, now);

// ---- map-view records, shared by every map of the app -----------------------------

const RECORD_EVERY_S = 600;
const RETRY_AFTER_FAILURE_S = 60;
const lastRecorded = new Map<string, number>();

export interface MapViewRecorder {
  now(): Date;
  record(childId: string): Promise<unknown>;
}

const defaultRecorder: MapViewRecorder = {
  now: () => new Date(),
  record: (childId) => FamilyRepo.instance.recordHomeMapView(childId),
};

/**
 * Records that the guardian has seen these children's positions: at most once per
 * 10 minutes per child for the whole app, one minute after a failed record. Starts
 * the records and returns at once; never fails.
 */
export function recordKidMapViews(childIds: Iterable<string>, recorder: MapViewRecorder = defaultRecorder): void {
  const now = recorder.now().getTime();
  for (const id of childIds) {
    const last = lastRecorded.get(id);
    if (last !== undefined && now - last < RECORD_EVERY_S * 1000) continue;
    lastRecorded.set(id, now);
    let started: Promise<unknown>;
    try {
      started = Promise.resolve(recorder.record(id));
    } catch (e) {
      started = Promise.reject(e);
    }
    started.catch((e: unknown) => {
      debugLog('record_home_map_view: ', e);
      lastRecorded.set(id, now - (RECORD_EVERY_S - RETRY_AFTER_FAILURE_S) * 1000);
    });
  }
}

export function resetKidMapViewsForTests(): void {
  lastRecorded.clear();
}
