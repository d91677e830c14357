/*
 * Lets the user turn a wheel and hands the result over only on "확인". Changes collect in a draft
 * that is emptied before each presentation; confirming cuts the draft, or the given value if the
 * wheel was not moved, to the format of the kind. The caller owns `open`, so the sheet asks to be
 * closed through `onClose` and does not close itself on either button.
 */
import { useState, type CSSProperties } from 'react';
import { IonButton } from '@ionic/react';
import { IonModal } from '../ionic/ion_modal';
import { rgbTriplet } from 'kl_core/theme/argb';
import { KlBrand } from 'kl_core/theme/kl_brand';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { IonDatetime } from '../ionic/ion_datetime';
import { bottomSheetProps } from './bottom_sheet';

export type PickerKind = 'date' | 'time';

/**
 * A bottom sheet with the system's date or time wheel, "취소" and "확인". The value
 * is "YYYY-MM-DD" for a date and "HH:mm" for a time; a cancelled sheet reports nothing.
 */
export function PickerSheet({
  open,
  kind,
  title,
  value,
  min,
  max,
  onClose,
  onPicked,
}: {
  open: boolean;
  kind: PickerKind;
  title: string;
  /**
   * For a time it must be plain "HH:mm", because it is set into a full date-time for the wheel:
   * "07:30" becomes "2000-01-01T07:30:00".
   */
  value: string;
  min?: string;
  max?: string;
  /**
   * Called by "취소" and again when the sheet has been dismissed, so it must bear being called twice
   * for one closing.
   */
  onClose: () => void;
  /**
   * The sheet stays open after this call until the caller sets `open` to false.
   */
  onPicked: (value: string) => void;
}) {
  // null means the wheel has not been moved since the sheet opened. Without the reset before
  // presenting, a choice from a cancelled sheet would be confirmed the next time.
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <IonModal
      isOpen={open}
      {...bottomSheetProps}
      className="kl-sheet kl-picker-sheet"
      aria-label={title}
      onWillPresent={() => setDraft(null)}
      onDidDismiss={onClose}
    >
      {open && (
        <div className="kl-sheet__body" style={{ padding: '20px 20px 12px' }}>
          <h2 style={{ ...KlText.titleSm, color: KlColors.text, margin: '4px 0 8px' }}>{title}</h2>
          <IonDatetime
            presentation={kind}
            locale="ko-KR"
            hourCycle="h23"
            firstDayOfWeek={1}
            preferWheel
            value={kind === 'time' ? `2000-01-01T${value}:00` : value}
            min={min}
            max={max}
            onIonChange={(e) => {
              // The event's value may also be an array or empty; those leave the draft as it was.
              const v = e.detail.value;
              if (typeof v === 'string') setDraft(v);
            }}
            // the wheel's chosen row in the brand colour rather than the toolkit's blue
            style={{ margin: '0 auto', '--ion-color-primary': KlBrand.action, '--ion-color-primary-rgb': rgbTriplet(KlBrand.action) } as CSSProperties}
          />
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
            <IonButton fill="clear" onClick={onClose}>
              취소
            </IonButton>
            <IonButton
              onClick={() => {
                const picked = draft ?? value;
                // A date keeps its first 10 characters, so "2000-01-01T07:30:00" gives
                // "2000-01-01". A time takes the "HH:mm" after the "T" or at the very start, so
                // both "2000-01-01T07:30:00" and an untouched "07:30" give "07:30". Without a
                // match the given value is reported.
                onPicked(kind === 'date' ? picked.slice(0, 10) : (/(?:^|T)(\d{2}:\d{2})/.exec(picked)?.[1] ?? value));
              }}
            >
              확인
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
