import type { Row } from 'kl_core/backend/backend_client';
import { formatDate, startOfDay, tryParseIsoCalendarDate, weekday } from 'kl_core/dates';
import * as col from 'kl_core/models/columns';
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
  /** Kept as stored: an unknown mode is shown as plain focus mode and written back as it was. */
  readonly focusMode: string | null;
  readonly focusGroupIds: readonly string[];
  readonly source: ScheduleSource;
  readonly isActive: boolean;
  /** Local calendar dates at midnight; both bounds inclusive. */
  readonly validFrom: Date | null;
  readonly validTo: Date | null;
}

// An unreadable validity date reads as no bound rather than failing the whole list.
const validityDate = (name: string) =>
  col.column<Date | null>(
    name,
    (r, n) => readValidityDate(r.raw(n)),
    (d) => (d === null ? null : formatDate(d)),
  );

/** Where each field of a schedule lives in "schedules". */
export const SCHEDULE_COLUMNS: col.Columns<ScheduleFields> = {
  id: col.text('id'),
  familyId: col.text('family_id'),
  childId: col.text('child_id'),
  title: col.text('title'),
  placeId: col.optText('place_id'),
  weekdays: col.intList('weekdays'),
  startTime: col.text('start_time'),
  durationMin: col.optInt('duration_min', 60),
  graceMin: col.optInt('grace_min', 10),
  focusEnabled: col.optBool('focus_enabled', false),
  focusMode: col.optText('focus_mode'),
  focusGroupIds: col.optTextList('focus_group_ids'),
  // An unknown maker counts as the parent's, as a missing one does: only "child" changes what screens show.
  source: col.oneOf('source', SCHEDULE_SOURCES, 'parent'),
  isActive: col.optBool('is_active', true),
  validFrom: validityDate('valid_from'),
  validTo: validityDate('valid_to'),
};

/** What a new schedule is made of; the rest starts as a parent's open-ended schedule without focus. */
export type ScheduleDraft = Pick<
  ScheduleFields,
  'familyId' | 'childId' | 'title' | 'placeId' | 'weekdays' | 'startTime' | 'durationMin' | 'graceMin'
> &
  Partial<Omit<ScheduleFields, 'id' | 'isActive'>>;

/** What an edit may change; the ids and the maker stay as stored. */
export type ScheduleChange = Partial<Omit<ScheduleFields, 'id' | 'familyId' | 'childId' | 'source'>>;

/** The columns an edit writes. */
export function scheduleChangeColumns(change: ScheduleChange): Row {
  return col.columnsOf(SCHEDULE_COLUMNS, change);
}

/** A row of "schedules": a child's recurring or one-day plan. */
export class Schedule extends col.recordOf<ScheduleFields>() {
  constructor(f: ScheduleFields) {
    super({
      ...f,
      weekdays: Object.freeze([...f.weekdays]),
      focusGroupIds: Object.freeze([...f.focusGroupIds]),
      validFrom: f.validFrom === null ? null : startOfDay(f.validFrom),
      validTo: f.validTo === null ? null : startOfDay(f.validTo),
    });
  }

  /** A schedule not stored yet. */
  static draft(d: ScheduleDraft): Schedule {
    return new Schedule({
      focusEnabled: false,
      focusMode: null,
      focusGroupIds: [],
      source: 'parent',
      validFrom: null,
      validTo: null,
      ...d,
      id: '',
      isActive: true,
    });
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

  /** Insert columns; "id" and "is_active" are left to the backend's defaults, an open bound to its null. */
  toInsert(): Row {
    const { id, isActive, validFrom, validTo, ...rest } = this;
    return col.columnsOf(SCHEDULE_COLUMNS, {
      ...rest,
      ...(validFrom === null ? {} : { validFrom }),
      ...(validTo === null ? {} : { validTo }),
    });
  }

  static fromJson(row: unknown): Schedule {
    return new Schedule(col.readFields(new RowReader(row, 'Schedule'), SCHEDULE_COLUMNS));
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

const SCHEDULE_COMMENT_COLUMNS: col.Columns<ScheduleCommentFields> = {
  body: col.text('body'),
  createdAt: col.instant('created_at'),
  authorUserId: col.optText('author_user_id'),
  authorDeviceId: col.optText('author_device_id'),
};

/** A row of "schedule_comments". */
export class ScheduleComment extends col.recordOf<ScheduleCommentFields>() {
  static fromJson(row: unknown): ScheduleComment {
    const r = new RowReader(row, 'ScheduleComment');
    r.number('id');
    r.text('schedule_id');
    return new ScheduleComment(col.readFields(r, SCHEDULE_COMMENT_COLUMNS));
  }
}

export interface ScheduleTemplateFields {
  readonly id: string;
  readonly name: string;
  readonly itemCount: number;
  readonly createdAt: Date;
}

const SCHEDULE_TEMPLATE_COLUMNS: col.Columns<ScheduleTemplateFields> = {
  id: col.text('id'),
  name: col.optText('name', '이름 없음'),
  itemCount: col.column('items', (r, n) => r.optList(n)?.length ?? 0),
  createdAt: col.instant('created_at'),
};

/** A row of "schedule_templates": a saved bundle of a child's schedules. */
export class ScheduleTemplate extends col.recordOf<ScheduleTemplateFields>() {
  static fromJson(row: unknown): ScheduleTemplate {
    return new ScheduleTemplate(col.readFields(new RowReader(row, 'ScheduleTemplate'), SCHEDULE_TEMPLATE_COLUMNS));
  }
}
