// The small input views every schedule form shares (the schedule editor, the
// time page and the onboarding schedule step). They keep no state: the form
// holds the value and rebuilds them when their callback changes it.
import { IonRippleEffect } from '@ionic/react';
import { KlCopy } from 'kl_core/copy/copy';
import { KlBrand } from 'kl_core/theme/kl_brand';
import { KlText } from 'kl_core/theme/kl_text';
import { addMinutesToHhmm } from '../formatters';
import { ChipRow } from '../widgets/chip_row';
import { TintChip } from '../widgets/tint_chip';

/** Short weekday names, Monday first (index = weekday − 1). */
export const SHORT_WEEKDAYS = ['월', '화', '수', '목', '금', '토', '일'] as const;

/** The preset weekday sets, in the order the chips show them. Receivers copy before keeping one. */
export const WEEKDAY_PRESETS: readonly { readonly label: string; readonly days: ReadonlySet<number> }[] = Object.freeze([
  { label: '월·수·금', days: new Set([1, 3, 5]) },
  { label: '화·목', days: new Set([2, 4]) },
  { label: '평일', days: new Set([1, 2, 3, 4, 5]) },
  { label: '매일', days: new Set([1, 2, 3, 4, 5, 6, 7]) },
  { label: '주말', days: new Set([6, 7]) },
]);

/** The only grace values a form can choose; forms start at 10. */
export const GRACE_OPTIONS = [5, 10, 15, 30] as const;
export const DEFAULT_GRACE_MIN = 10;

/** A copy of `selected` with `day` flipped; `selected` itself is left alone. */
export function toggledWeekday(selected: ReadonlySet<number>, day: number): Set<number> {
  const next = new Set(selected);
  if (next.has(day)) next.delete(day);
  else next.add(day);
  return next;
}

/** Seven round day toggles, Monday first, spread over the full width. */
export function WeekdayChips({
  selected,
  onChanged,
}: {
  selected: ReadonlySet<number>;
  onChanged: (days: Set<number>) => void;
}) {
  return (
    <div className="kl-weekday-chips" style={{ display: 'flex', justifyContent: 'space-between' }}>
      {SHORT_WEEKDAYS.map((name, i) => {
        const day = i + 1;
        const on = selected.has(day);
        return (
          <button
            key={day}
            type="button"
            aria-label={name}
            aria-pressed={on}
            className="kl-tappable ion-activatable"
            onClick={() => onChanged(toggledWeekday(selected, day))}
            style={{
              ...KlText.labelMd,
              fontWeight: on ? 700 : 500,
              position: 'relative',
              overflow: 'hidden',
              width: 44,
              height: 44,
              flex: 'none',
              padding: 0,
              border: 0,
              borderRadius: '50%',
              background: on ? KlBrand.action : KlBrand.tint,
              color: on ? KlBrand.onAction : KlBrand.actionPressed,
              transition: 'background-color 150ms ease-in-out',
            }}
          >
            {name}
            <IonRippleEffect />
          </button>
        );
      })}
    </div>
  );
}

/** Five preset chips; a tap hands over the preset's set, replacing any selection. */
export function WeekdayQuickPicks({ onPick }: { onPick: (days: ReadonlySet<number>) => void }) {
  return (
    <ChipRow>
      {WEEKDAY_PRESETS.map((p) => (
        <TintChip key={p.label} label={p.label} selected={false} onTap={() => onPick(p.days)} />
      ))}
    </ChipRow>
  );
}

/** The grace choice: exactly one chip selected when the value is one of the options, none otherwise. */
export function GraceChips({ value, onSelected }: { value: number; onSelected: (minutes: number) => void }) {
  return (
    <ChipRow>
      {GRACE_OPTIONS.map((m) => (
        <TintChip key={m} label={`${m}분 뒤`} selected={value === m} onTap={() => onSelected(m)} />
      ))}
    </ChipRow>
  );
}

/**
 * The alert rule a form shows while it is filled in, or null until the days,
 * the start and a place name are there. A date wins over the weekdays.
 */
export function scheduleSentence(
  childName: string,
  graceMin: number,
  placeName: string | null,
  start: string | null,
  weekdays: ReadonlySet<number>,
  { date = null }: { date?: Date | null } = {},
): string | null {
  if (date === null && weekdays.size === 0) return null;
  if (start === null || placeName === null || placeName === '') return null;
  const days = KlCopy.scheduleDaysLabel(date, [...weekdays]);
  return KlCopy.scheduleSummary(childName, addMinutesToHhmm(start, graceMin), placeName, days);
}

/**
 * What a form hands the time page ("/pick/time") as the route's extra, and what the
 * page pops with. The childId and scheduleId only travel in (for the overlap note);
 * the popped value carries them as null.
 */
export interface TimeSelection {
  /** weekdays, 1 = Monday … 7 = Sunday; for a one-day choice, only the date's weekday */
  readonly days: ReadonlySet<number>;
  /** the one local date of a one-day schedule; null for a weekly rule */
  readonly date: Date | null;
  /** "HH:MM", 24-hour */
  readonly start: string | null;
  readonly durationMin: number;
  readonly childId: string | null;
  readonly scheduleId: string | null;
}

/** Whether a route's extra value is a time selection. */
export function isTimeSelection(value: unknown): value is TimeSelection {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return v.days instanceof Set && typeof v.durationMin === 'number' && (v.date === null || v.date instanceof Date);
}
