// The schedule editor's values and what a save writes: a new row for an add,
// and for an edit only the columns the guardian changed.
import { startOfDay, weekday } from 'kl_core/dates';
import type { Place } from 'kl_core/models/place';
import { DEFAULT_FOCUS_MODE, Schedule } from 'kl_core/models/schedule';
import type { ScheduleRepo } from 'kl_core/repo/schedule_repo';
import { hhmmFromTime, ymd } from '../../shared/formatters';
import { DEFAULT_GRACE_MIN } from './schedule_form';
import { DEFAULT_DURATION_MIN } from './time_select_rules';

export interface EditorForm {
  readonly title: string;
  readonly place: Place | null;
  readonly weekdays: ReadonlySet<number>;
  /** set only for a one-day schedule */
  readonly date: Date | null;
  readonly start: string | null;
  readonly duration: number;
  readonly grace: number;
  readonly focusOn: boolean;
  readonly focusMode: string;
}

/** A new schedule's form; a preset weekday outside 1–7 is ignored. */
export function emptyForm(day: number | null): EditorForm {
  return {
    title: '',
    place: null,
    weekdays: day !== null && Number.isInteger(day) && day >= 1 && day <= 7 ? new Set([day]) : new Set(),
    date: null,
    start: null,
    duration: DEFAULT_DURATION_MIN,
    grace: DEFAULT_GRACE_MIN,
    focusOn: false,
    focusMode: DEFAULT_FOCUS_MODE,
  };
}

export function formFrom(s: Schedule, places: readonly Place[]): EditorForm {
  return {
    title: s.title,
    place: places.find((p) => p.id === s.placeId) ?? null,
    weekdays: new Set(s.weekdays),
    date: s.isOneDay ? s.validFrom : null,
    start: hhmmFromTime(s.startTime),
    duration: s.durationMin,
    grace: s.graceMin,
    focusOn: s.focusEnabled,
    focusMode: s.focusMode ?? DEFAULT_FOCUS_MODE,
  };
}

export const hasTime = (f: EditorForm): boolean => f.start !== null && (f.date !== null || f.weekdays.size > 0);

export function canSave(f: EditorForm, isEdit: boolean, saving: boolean): boolean {
  return hasTime(f) && (f.place !== null || isEdit) && !saving;
}

/** The trimmed name, else the place's name, else "일정". */
export function titleOf(f: EditorForm): string {
  const t = f.title.trim();
  if (t !== '') return t;
  return f.place?.name ?? '일정';
}

const sortedDays = (days: ReadonlySet<number>) => [...days].sort((a, b) => a - b);

export function newScheduleOf(f: EditorForm, familyId: string, childId: string): Schedule {
  return new Schedule({
    id: '',
    familyId,
    childId,
    title: titleOf(f),
    placeId: f.place?.id ?? null,
    weekdays: f.date !== null ? [weekday(f.date)] : sortedDays(f.weekdays),
    startTime: `${f.start}:00`,
    durationMin: f.duration,
    graceMin: f.grace,
    focusEnabled: f.focusOn,
    focusMode: f.focusOn ? f.focusMode : null,
    focusGroupIds: [],
    source: 'parent',
    isActive: true,
    validFrom: f.date,
    validTo: f.date,
  });
}

const sameDays = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && [...a].sort((x, y) => x - y).every((d, i) => d === [...b].sort((x, y) => x - y)[i]);

/**
 * The columns an edit changes. A column the guardian left as it was is not
 * sent, so an end date or anything else the form does not show survives; a
 * one-day schedule turned weekly starts today and loses its one date.
 */
export function editPatch(loaded: Schedule, f: EditorForm, today: Date): Record<string, unknown> {
  const patch: Record<string, unknown> = {};
  const title = titleOf(f);
  if (title !== loaded.title) patch.title = title;
  const placeId = f.place?.id ?? null;
  if (placeId !== loaded.placeId) patch.place_id = placeId;
  const days = f.date !== null ? [weekday(f.date)] : sortedDays(f.weekdays);
  if (!sameDays(days, loaded.weekdays)) patch.weekdays = days;
  if (f.start !== null && f.start !== hhmmFromTime(loaded.startTime)) patch.start_time = `${f.start}:00`;
  if (f.duration !== loaded.durationMin) patch.duration_min = f.duration;
  if (f.grace !== loaded.graceMin) patch.grace_min = f.grace;
  if (f.focusOn !== loaded.focusEnabled) patch.focus_enabled = f.focusOn;
  const mode = f.focusOn ? f.focusMode : null;
  if (mode !== loaded.focusMode) patch.focus_mode = mode;
  if (f.date !== null) {
    const d = ymd(f.date);
    if (!loaded.isOneDay || ymd(loaded.validFrom!) !== d) {
      patch.valid_from = d;
      patch.valid_to = d;
    }
  } else if (loaded.isOneDay) {
    patch.valid_from = ymd(startOfDay(today));
    patch.valid_to = null;
  }
  return patch;
}

export type ScheduleWrite =
  | { readonly kind: 'add'; readonly schedule: Schedule }
  | { readonly kind: 'edit'; readonly id: string; readonly patch: Record<string, unknown> };

/**
 * Writes the schedule, then asks for the dated occurrences again. Only the
 * write's failure counts: the regeneration is best effort, whatever it throws.
 */
export async function writeSchedule(repo: ScheduleRepo, write: ScheduleWrite): Promise<void> {
  if (write.kind === 'add') await repo.addSchedule(write.schedule);
  else if (Object.keys(write.patch).length > 0) await repo.updateSchedule(write.id, write.patch);
  try {
    await repo.ensureOccurrences();
  } catch {
    // the backend's own job regenerates later
  }
}
