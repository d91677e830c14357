// The schedule editor's values and what a save writes: a new schedule for an add,
// and for an edit the form's fields with the validity that goes with its kind.
import { startOfDay, weekday } from 'kl_core/dates';
import type { Place } from 'kl_core/models/place';
import { DEFAULT_FOCUS_MODE, Schedule, type ScheduleChange } from 'kl_core/models/schedule';
import type { ScheduleRepo } from 'kl_core/repo/schedule_repo';
import { hhmmFromTime } from '../../../shared/formatters';
import { DEFAULT_GRACE_MIN } from '../../../shared/views/schedule_form';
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

/** The fields the form shows, as a save writes them. */
function shownFields(f: EditorForm) {
  return {
    title: titleOf(f),
    placeId: f.place?.id ?? null,
    weekdays: f.date !== null ? [weekday(f.date)] : sortedDays(f.weekdays),
    startTime: `${f.start}:00`,
    durationMin: f.duration,
    graceMin: f.grace,
    focusEnabled: f.focusOn,
    focusMode: f.focusOn ? f.focusMode : null,
  } satisfies ScheduleChange;
}

export function newScheduleOf(f: EditorForm, familyId: string, childId: string): Schedule {
  return Schedule.draft({ ...shownFields(f), familyId, childId, validFrom: f.date, validTo: f.date });
}

/**
 * What an edit changes: every field the form shows, and the validity by the form's
 * kind. A weekly schedule has no end date (an end left from an import or a one-day
 * schedule is cleared); a one-day schedule turned weekly starts today.
 */
export function editChange(loaded: Schedule, f: EditorForm, today: Date): ScheduleChange {
  return { ...shownFields(f), ...validityChange(loaded, f, today) };
}

function validityChange(loaded: Schedule, f: EditorForm, today: Date): ScheduleChange {
  if (f.date !== null) return { validFrom: f.date, validTo: f.date };
  return loaded.isOneDay ? { validFrom: startOfDay(today), validTo: null } : { validTo: null };
}

export type ScheduleWrite =
  | { readonly kind: 'add'; readonly schedule: Schedule }
  | { readonly kind: 'edit'; readonly id: string; readonly change: ScheduleChange };

/**
 * Writes the schedule, then asks for the dated occurrences again. Only the
 * write's failure counts: the regeneration is best effort, whatever it throws.
 */
export async function writeSchedule(repo: ScheduleRepo, write: ScheduleWrite): Promise<void> {
  if (write.kind === 'add') await repo.addSchedule(write.schedule);
  else await repo.updateSchedule(write.id, write.change);
  try {
    await repo.ensureOccurrences();
  } catch {
    // the backend's own job regenerates later
  }
}
