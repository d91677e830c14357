import type { Row } from 'kl_core/backend/backend_client';
import { formatDate, startOfDay, tryParseIsoCalendarDate, weekday } from 'kl_core/dates';
import { RowReader } from 'kl_core/models/json_read';

/** Focus modes of a schedule; a focus-enabled schedule without one counts as "academy". */
export const FOCUS_MODES = ['academy', 'move', 'night'] as const;
export type FocusMode = (typeof FOCUS_MODES)[number];
export const DEFAULT_FOCUS_MODE: FocusMode = 'academy';

export function effectiveFocusMode(focusMode: string | null): string {
  return focusMode === null || focusMode === '' ? DEFAULT_FOCUS_MODE : focusMode;
}

/** Who made a schedule. */
export const SCHEDULE_SOURCES = ['parent', 'child', 'calendar'] as const;
export type ScheduleSource = (typeof SCHEDULE_SOURCES)[number];

// An unreadable validity date reads as no bound rather than failing the whole list.
function readValidityDate(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  return tryParseIsoCalendarDate(value);
}

export interface ScheduleFields {
  /** "" for a schedule that is not stored yet. */
  readonly id: string;
  readonly familyId: string;
  readonly childId: string;
  readonly title: string;
  readonly placeId: string | null;
  /** 1 = Monday … 7 = Sunday. */
  readonly weekdays: readonly number[];
  /** Time of day as stored, "HH:MM:SS"; screens write "HH:MM:00". */
  readonly startTime: string;
  readonly durationMin: number;
  /** Minutes after the start by which the child must have arrived. */
  readonly graceMin: number;
  readonly focusEnabled: boolean;
  readonly focusMode: string | null;
  readonly focusGroupIds: readonly string[];
  /** "parent", "child" or "calendar". */
  readonly source: string;
  readonly isActive: boolean;
  /** Local calendar dates at midnight; both bounds inclusive. */
  readonly validFrom: Date | null;
  readonly validTo: Date | null;
}

/** A row of "schedules": a child's recurring or one-day plan. */
export class Schedule implements ScheduleFields {
  readonly id: string;
  readonly familyId: string;
  readonly childId: string;
  readonly title: string;
  readonly placeId: string | null;
  readonly weekdays: readonly number[];
  readonly startTime: string;
  readonly durationMin: number;
  readonly graceMin: number;
  readonly focusEnabled: boolean;
  readonly focusMode: string | null;
  readonly focusGroupIds: readonly string[];
  readonly source: string;
  readonly isActive: boolean;
  readonly validFrom: Date | null;
  readonly validTo: Date | null;

  constructor(f: ScheduleFields) {
    this.id = f.id;
    this.familyId = f.familyId;
    this.childId = f.childId;
    this.title = f.title;
    this.placeId = f.placeId;
    this.weekdays = Object.freeze([...f.weekdays]);
    this.startTime = f.startTime;
    this.durationMin = f.durationMin;
    this.graceMin = f.graceMin;
    this.focusEnabled = f.focusEnabled;
    this.focusMode = f.focusMode;
    this.focusGroupIds = Object.freeze([...f.focusGroupIds]);
    this.source = f.source;
    this.isActive = f.isActive;
    this.validFrom = f.validFrom === null ? null : startOfDay(f.validFrom);
    this.validTo = f.validTo === null ? null : startOfDay(f.validTo);
    Object.freeze(this);
  }

  get isOneDay(): boolean {
    return (
      this.validFrom !== null && this.validTo !== null && this.validFrom.getTime() === this.validTo.getTime()
    );
  }

  /** Made on the child's phone. */
  get isChildOwned(): boolean {
    return this.source === 'child';
  }

  /** A one-day schedule runs on its date only when that weekday is listed too. */
  runsOn(day: Date): boolean {
    if (!this.weekdays.includes(weekday(day))) return false;
    const date = startOfDay(day).getTime();
    if (this.validFrom !== null && date < this.validFrom.getTime()) return false;
    if (this.validTo !== null && date > this.validTo.getTime()) return false;
    return true;
  }

  /** Insert columns; "id" and "is_active" are left to the backend's defaults. */
  toInsert(): Row {
    const row: Row = {
      family_id: this.familyId,
      child_id: this.childId,
      title: this.title,
      place_id: this.placeId,
      weekdays: [...this.weekdays],
      start_time: this.startTime,
      duration_min: this.durationMin,
      grace_min: this.graceMin,
      focus_enabled: this.focusEnabled,
      focus_mode: this.focusMode,
      focus_group_ids: [...this.focusGroupIds],
      source: this.source,
    };
    if (this.validFrom !== null) row.valid_from = formatDate(this.validFrom);
    if (this.validTo !== null) row.valid_to = formatDate(this.validTo);
    return row;
  }

  static fromJson(row: unknown): Schedule {
    const r = new RowReader(row, 'Schedule');
    const raw = row as Record<string, unknown>;
    return new Schedule({
      id: r.text('id'),
      familyId: r.text('family_id'),
      childId: r.text('child_id'),
      title: r.text('title'),
      placeId: r.optText('place_id'),
      weekdays: r.intList('weekdays'),
      startTime: r.text('start_time'),
      durationMin: r.optInt('duration_min', 60),
      graceMin: r.optInt('grace_min', 10),
      focusEnabled: r.optBool('focus_enabled', false),
      focusMode: r.optText('focus_mode'),
      focusGroupIds: r.optTextList('focus_group_ids'),
      source: r.optText('source', 'parent'),
      isActive: r.optBool('is_active', true),
      validFrom: readValidityDate(raw.valid_from),
      validTo: readValidityDate(raw.valid_to),
    });
  }
}

export interface ScheduleCommentFields {
  readonly body: string;
  readonly createdAt: Date;
  /** Set on a guardian's comment. */
  readonly authorUserId: string | null;
  /** Set on a comment from the child's phone. */
  readonly authorDeviceId: string | null;
}

/** A row of "schedule_comments". */
export class ScheduleComment implements ScheduleCommentFields {
  readonly body: string;
  readonly createdAt: Date;
  readonly authorUserId: string | null;
  readonly authorDeviceId: string | null;

  constructor(f: ScheduleCommentFields) {
    this.body = f.body;
    this.createdAt = f.createdAt;
    this.authorUserId = f.authorUserId;
    this.authorDeviceId = f.authorDeviceId;
    Object.freeze(this);
  }

  static fromJson(row: unknown): ScheduleComment {
    const r = new RowReader(row, 'ScheduleComment');
    r.number('id');
    r.text('schedule_id');
    return new ScheduleComment({
      body: r.text('body'),
      createdAt: r.instant('created_at'),
      authorUserId: r.optText('author_user_id'),
      authorDeviceId: r.optText('author_device_id'),
    });
  }
}

export interface ScheduleTemplateFields {
  readonly id: string;
  readonly name: string;
  readonly itemCount: number;
  readonly createdAt: Date;
}

/** A row of "schedule_templates": a saved bundle of a child's schedules. */
export class ScheduleTemplate implements ScheduleTemplateFields {
  readonly id: string;
  readonly name: string;
  readonly itemCount: number;
  readonly createdAt: Date;

  constructor(f: ScheduleTemplateFields) {
    this.id = f.id;
    this.name = f.name;
    this.itemCount = f.itemCount;
    this.createdAt = f.createdAt;
    Object.freeze(this);
  }

  static fromJson(row: unknown): ScheduleTemplate {
    const r = new RowReader(row, 'ScheduleTemplate');
    return new ScheduleTemplate({
      id: r.text('id'),
      name: r.optText('name', '이름 없음'),
      itemCount: r.optList('items')?.length ?? 0,
      createdAt: r.instant('created_at'),
    });
  }
}
