import type { ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { IonIcon } from '../../shared/ionic/ion_icon';
import { IonButtons, IonHeader, IonToolbar } from '../../shared/ionic/ion_toolbar';
import { arrowBack, checkmark } from 'ionicons/icons';
import { StateTone } from 'kl_core/rules/arrival_state';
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

export { PickerSheet, type PickerKind } from '../../shared/widgets/picker_sheet';
