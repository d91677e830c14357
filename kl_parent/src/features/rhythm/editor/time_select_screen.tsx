/*
 * Lets the user choose either weekdays or one date, plus a start and an end, and pops with the
 * result as a `TimeSelection`. The state holds clock times; the length, the next-day flag, the
 * overlap note and the validity are worked out from them on each render. A tap on a field sets
 * `picking`, which opens the one shared sheet with a suitable value, and a confirmed choice comes
 * back through `applyPicked`. The overlap note informs only and does not block the confirm button.
 */
import { useState } from 'react';
import { IonButton, IonPage } from '@ionic/react';
import { IonModal } from '../../../shared/ionic/ion_modal';
import { IonIcon } from '../../../shared/ionic/ion_icon';
import { IonDatetime } from '../../../shared/ionic/ion_datetime';
import { calendarOutline, timeOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { addDays, startOfDay, tryParseDate, weekday } from 'kl_core/dates';
import { KlCopy } from 'kl_core/copy/copy';
import type { Schedule } from 'kl_core/models/schedule';
import { KlBrand } from 'kl_core/theme/kl_brand';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlRadius } from 'kl_core/theme/kl_radius';
import { KlText } from 'kl_core/theme/kl_text';
import { useNav } from '../../../navigation/navigation';
import { asyncData, currentValue, type AsyncValue } from '../../../providers/async_value';
import { clockProvider, schedulesProvider } from '../../../providers/data_providers';
import { addMinutesToHhmm, dateWithWeekday, minutesLabel, ymd } from '../../../shared/formatters';
import { BottomButtonBar } from '../../../shared/widgets/bottom_button_bar';
import { InfoBox } from '../../../shared/widgets/info_boxes';
import { ScreenBody } from '../../../shared/widgets/screen_body';
import { TintChip } from '../../../shared/widgets/tint_chip';
import { RhythmAppBar } from '../rhythm_app_bar';
import { WeekdayChips, WeekdayQuickPicks, isTimeSelection, type TimeSelection } from '../../../shared/views/schedule_form';
import {
  DEFAULT_DURATION_MIN,
  durationOf,
  endsNextDay,
  hhmmOfPickerValue,
  initialPickDate,
  overlapNote,
  withStart,
} from './time_select_rules';
import { atom } from 'jotai';
import '../rhythm.css';
import { bottomSheetProps } from '../../../shared/widgets/bottom_sheet';

/**
 * Read when no child is given, since the hook has to be called either way. It is created once at
 * module level so that renders share the same atom.
 */
const noSchedules = atom<AsyncValue<Schedule[]>>(asyncData<Schedule[]>([]));

/**
 * Which picker is open and the value it opens with; null means closed. Times are "HH:MM" strings
 * and a date is a `Date`, so `kind` has to be tested before `value` is used.
 */
type Picking = { kind: 'start' | 'end'; value: string } | { kind: 'date'; value: Date } | null;

/** The days and times of a schedule; pops with a `TimeSelection`, back pops with nothing. */
export function TimeSelectScreen({ initial: given }: { initial: object | null }) {
  // The argument arrives as a plain object from navigation. If it doesn't have the expected shape,
  // the page starts empty.
  const initial = isTimeSelection(given) ? given : null;
  const nav = useNav();
  const today = startOfDay(useAtomValue(clockProvider).now());
  // A date marks a single-day schedule. The loose `!= null` also covers undefined, which is what
  // `initial?.date` gives when there is no initial selection.
  const [oneDay, setOneDay] = useState(initial?.date != null);
  // Weekdays and date are kept side by side, so trying the other mode and coming back loses
  // neither. `confirm` sends only those of the active mode.
  const [days, setDays] = useState<ReadonlySet<number>>(() => new Set(initial?.days ?? []));
  const [date, setDate] = useState<Date | null>(initial?.date ?? null);
  const [start, setStart] = useState<string | null>(initial?.start ?? null);
  // The selection carries a length, but the page stores the end as a clock time: 22:00 with 180
  // minutes becomes 01:00. `durationOf` turns it back into 180 by reading an earlier end as the
  // next day.
  const [end, setEnd] = useState<string | null>(() =>
    initial?.start ? addMinutesToHhmm(initial.start, initial.durationMin ?? DEFAULT_DURATION_MIN) : null,
  );
  const [picking, setPicking] = useState<Picking>(null);

  const childId = initial?.childId ?? null;
  const schedules = currentValue(useAtomValue(childId ? schedulesProvider(childId) : noSchedules), [] as Schedule[]);

  const duration = durationOf(start, end);
  const nextDay = endsNextDay(start, end);
  const dayChosen = oneDay ? date !== null : days.size > 0;
  // The length is 0 both when a time is missing and when start and end are equal, so `duration >=
  // 1` rules out both. A true value also guarantees that `start` and `end` are set, which the `!`
  // marks in the summary line rely on.
  const valid = dayChosen && start !== null && duration >= 1;
  // Waits until days and times are complete, so no warning appears over a half-filled page. The
  // schedule being edited is left out through its id.
  const note =
    childId !== null && start !== null && duration > 0 && dayChosen
      ? overlapNote(schedules, { oneDay, days, date, start, durationMin: duration, scheduleId: initial?.scheduleId ?? null }, today)
      : null;

  const confirm = () => {
    if (!valid) return;
    // For a single day the weekday is derived from the date: 25 December 2026 gives the set with 5
    // for Friday, whatever was chosen in weekly mode. In weekly mode the date is null, even if one
    // is still held in state.
    const result: TimeSelection = {
      days: oneDay ? new Set([weekday(date!)]) : new Set(days),
      date: oneDay ? date : null,
      start,
      durationMin: duration,
      childId: null,
      scheduleId: null,
    };
    nav.pop(result);
  };

  // An empty field opens at a useful time without being filled by it: 16:00 for the start, and for
  // the end 90 minutes after the start, so 18:00 suggests 19:30. The value counts only after it is
  // confirmed in the sheet.
  const openTime = (kind: 'start' | 'end') =>
    setPicking({
      kind,
      value: kind === 'start' ? (start ?? '16:00') : (end ?? (start ? addMinutesToHhmm(start, DEFAULT_DURATION_MIN) : '17:30')),
    });

  // Takes the picker entry as an argument because `picking` is already being cleared when this
  // runs. A value that can't be read leaves the old choice in place.
  const applyPicked = (p: NonNullable<Picking>, value: string) => {
    if (p.kind === 'date') {
      // The picker may give a date with a time behind it, such as `2026-12-25T00:00:00`; the first
      // ten characters are the date alone.
      const d = tryParseDate(value.slice(0, 10));
      if (d) setDate(d);
      return;
    }
    const hhmm = hhmmOfPickerValue(value);
    if (hhmm === null) return;
    // A new end changes the length, and one earlier than the start means the next day. A new start
    // moves the end with it instead: 16:00–17:30 with a start of 18:00 becomes 18:00–19:30.
    if (p.kind === 'end') setEnd(hhmm);
    else {
      const next = withStart(hhmm, start, end);
      setStart(next.start);
      setEnd(next.end);
    }
  };

  // The length is also 0 before anything is chosen, so `start` is tested first; otherwise an
  // untouched page would already ask for a different end.
  const noteLine =
    start !== null && duration === 0
      ? '끝 시각을 시작과 다르게 정해 주세요'
      : `시작 시각에 맞춰 도착을 확인해요${nextDay ? ` · 다음 날 ${end}에 끝나요` : ''}`;

  return (
    <IonPage data-screen="TimeSelectScreen">
      <RhythmAppBar title="시간" />
      <ScreenBody bottomPadding={24}>
        <div style={{ display: 'flex', gap: 8, paddingTop: 4 }}>
          <TintChip label="매주 반복" selected={!oneDay} onTap={() => setOneDay(false)} />
          <TintChip label="하루만" selected={oneDay} onTap={() => setOneDay(true)} />
        </div>
        <div style={{ height: 20 }} />
        {oneDay ? (
          <>
            <Label text="날짜" />
            <FieldCard
              label={`날짜, ${date ? dateWithWeekday(date) : '선택 안 함'}`}
              onTap={() => setPicking({ kind: 'date', value: initialPickDate(date, days, today) })}
              icon={calendarOutline}
            >
              <span style={{ ...KlText.bodyMdStrong, color: date ? KlColors.text : KlColors.textSecondary }}>
                {date ? dateWithWeekday(date) : '날짜 선택'}
              </span>
            </FieldCard>
          </>
        ) : (
          <>
            <Label text="요일" />
            <WeekdayChips selected={days} onChanged={setDays} />
            <div style={{ height: 12 }} />
            <WeekdayQuickPicks onPick={(preset) => setDays(new Set(preset))} />
          </>
        )}
        <div style={{ height: 24 }} />
        <div style={{ display: 'flex', gap: 12 }}>
          <TimeField label="시작" time={start} enabled onTap={() => openTime('start')} />
          <TimeField label="끝" time={end} enabled={start !== null} onTap={() => openTime('end')} />
        </div>
        <div style={{ ...KlText.bodySm, color: KlColors.textSecondary, marginTop: 12 }}>{noteLine}</div>
        {note !== null && (
          <div style={{ marginTop: 16 }}>
            <InfoBox body={note} />
          </div>
        )}
        {valid && (
          <div style={{ ...KlText.bodyMdStrong, color: KlColors.text, marginTop: 20 }}>
            {`${KlCopy.scheduleDaysLabel(oneDay ? date : null, [...days])} ${KlCopy.timeRangeLabel(start!, end!, nextDay)} · ${minutesLabel(duration)}`}
          </div>
        )}
      </ScreenBody>
      <BottomButtonBar label="확인" onPressed={valid ? confirm : undefined} />
      <PickerSheet
        picking={picking}
        today={today}
        onClose={() => setPicking(null)}
        onPicked={(p, v) => {
          // Closes the sheet and applies the value in the same handler, so React renders both
          // changes together. The sheet passes its entry `p` back along with the value.
          setPicking(null);
          applyPicked(p, v);
        }}
      />
    </IonPage>
  );
}

function Label({ text }: { text: string }) {
  return <div style={{ ...KlText.labelMd, color: KlColors.textSecondary, marginBottom: 8 }}>{text}</div>;
}

/**
 * A real button, so focus and the disabled state come from the browser. Its `aria-label` replaces
 * the visible text for screen readers, which is why callers put the current value into `label`
 * too.
 */
function FieldCard({
  children,
  label,
  icon,
  enabled = true,
  onTap,
}: {
  children: React.ReactNode;
  label: string;
  icon: string;
  /**
   * When false, the button takes no taps and the icon turns to the disabled colour. The end field
   * uses this until a start exists.
   */
  enabled?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      disabled={!enabled}
      className="kl-tappable ion-activatable kl-time-field"
      onClick={onTap}
      style={{
        width: '100%',
        minHeight: 56,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 8,
        padding: '12px 16px',
        border: `1px solid ${KlColors.line}`,
        borderRadius: KlRadius.cardBorder,
        background: KlColors.white,
        position: 'relative',
        overflow: 'hidden',
        textAlign: 'left',
      }}
    >
      {children}
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 22, flex: 'none', color: enabled ? KlColors.textSecondary : KlColors.disabled }} />
    </button>
  );
}

/**
 * Shows dashes until a time is set, while the spoken label says that nothing is chosen.
 */
function TimeField({ label, time, enabled, onTap }: { label: string; time: string | null; enabled: boolean; onTap: () => void }) {
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <Label text={label} />
      <FieldCard label={`${label} 시각 ${time ?? '선택 안 함'}`} icon={timeOutline} enabled={enabled} onTap={onTap}>
        <span style={{ ...KlText.numberLg, color: time ? KlColors.text : KlColors.disabled }}>{time ?? '--:--'}</span>
      </FieldCard>
    </div>
  );
}

/** The time and date pickers: "취소" changes nothing, "확인" hands the picked value over. */
function PickerSheet({
  picking,
  today,
  onClose,
  onPicked,
}: {
  picking: Picking;
  today: Date;
  onClose: () => void;
  onPicked: (p: NonNullable<Picking>, value: string) => void;
}) {
  // The value last turned to in the open sheet, not yet confirmed. Null means the wheel hasn't
  // been touched, and confirming then hands over the value the sheet opened with.
  const [draft, setDraft] = useState<string | null>(null);
  const open = picking !== null;
  // The picker takes strings, so a date is formatted first. The value is also part of the picker's
  // `key`: a different field or opening value mounts a fresh picker instead of reusing the old
  // position.
  const value = picking === null ? undefined : picking.kind === 'date' ? ymd(picking.value) : picking.value;
  const title = picking?.kind === 'date' ? '날짜' : picking?.kind === 'end' ? '끝나는 시각' : '시작 시각';
  // The draft is cleared before each opening; otherwise confirming an untouched sheet would hand
  // over what was turned to last time, perhaps for another field. `onDidDismiss` also runs when
  // the sheet is closed without a button, and without it `picking` would stay set.
  return (
    <IonModal
      isOpen={open}
      {...bottomSheetProps}
      className="kl-sheet kl-picker-sheet"
      aria-label={title}
      onWillPresent={() => setDraft(null)}
      onDidDismiss={onClose}
    >
      {picking && (
        <div className="kl-sheet__body">
          <h2 style={{ ...KlText.titleSm, color: KlColors.text, margin: '4px 0 8px' }}>{title}</h2>
          <IonDatetime
            key={`${picking.kind}-${value}`}
            presentation={picking.kind === 'date' ? 'date' : 'time'}
            locale="ko-KR"
            hourCycle="h23"
            firstDayOfWeek={1}
            value={value}
            min={picking.kind === 'date' ? ymd(today) : undefined}
            max={picking.kind === 'date' ? ymd(addDays(today, 365)) : undefined}
            onIonChange={(e) => {
              // The type also allows an array, for pickers with several values, and null. Only a
              // single string can serve as a draft.
              const v = e.detail.value;
              if (typeof v === 'string') setDraft(v);
            }}
            style={{ margin: '0 auto', '--ion-color-primary': KlBrand.action, '--ion-color-primary-rgb': '207, 68, 38' } as React.CSSProperties}
          />
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
            <IonButton fill="clear" onClick={onClose}>
              취소
            </IonButton>
            <IonButton onClick={() => onPicked(picking, draft ?? value ?? '')}>확인</IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
