import type { CSSProperties, ReactNode } from 'react';
import { useState } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import { IonIcon } from '../../shared/ionic/ion_icon';
import { IonButtons, IonHeader, IonToolbar } from '../../shared/ionic/ion_toolbar';
import { IonDatetime } from '../../shared/ionic/ion_datetime';
import { arrowBack, checkmark } from 'ionicons/icons';
import { StateTone } from 'kl_core/rules/arrival_state';
import { rgbTriplet } from 'kl_core/theme/argb';
import { KlBrand } from 'kl_core/theme/kl_brand';
import { KlColors, toneIcon } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';

/** The bar above an onboarding or consent page: an optional back arrow and trailing actions. */
export function OnboardingAppBar({ onBack, end }: { onBack?: () => void; end?: ReactNode }) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        {onBack && (
          <IonButtons slot="start">
            <IonButton aria-label="뒤로" onClick={onBack}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}

export function PageTitle({ children }: { children: ReactNode }) {
  return <h1 style={{ ...KlText.titleLg, color: KlColors.text, margin: '16px 0 0' }}>{children}</h1>;
}

export function FieldLabel({ children, htmlFor, id }: { children: ReactNode; htmlFor?: string; id?: string }) {
  return (
    <label id={id} htmlFor={htmlFor} style={{ ...KlText.labelMd, color: KlColors.textSecondary, display: 'block', margin: '24px 0 8px' }}>
      {children}
    </label>
  );
}

export const Gap = ({ h }: { h: number }) => <div style={{ height: h }} />;

/** The round mark of a numbered step: a green check when done, else the number on the brand tint. */
export function StepMark({ number, done }: { number: number; done: boolean }) {
  return (
    <span
      aria-hidden="true"
      style={{
        width: 28,
        height: 28,
        flex: 'none',
        borderRadius: '50%',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: done ? toneIcon(StateTone.calm) : KlBrand.tint,
        color: done ? KlColors.white : KlBrand.actionPressed,
        ...KlText.labelMd,
      }}
    >
      {done ? <IonIcon icon={checkmark} style={{ fontSize: 16 }} /> : number}
    </span>
  );
}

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
  value: string;
  min?: string;
  max?: string;
  onClose: () => void;
  onPicked: (value: string) => void;
}) {
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <IonModal
      isOpen={open}
      className="kl-sheet kl-picker-sheet"
      aria-label={title}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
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
