import type { CSSProperties, ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { IonIcon } from '../ionic/ion_icon';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ionic/ion_toolbar';
import { arrowBack } from 'ionicons/icons';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { useCanPop, useNav } from '../../navigation/navigation';
import type { AppLink } from '../../navigation/links';

/**
 * A white top bar: back, an optional title, an optional action at the end. Back pops, or
 * opens `fallback` on a page reached directly; `onBack` takes its place where leaving does more.
 */
export function BackAppBar({
  title,
  fallback,
  onBack,
  end,
}: { title?: string; end?: ReactNode } & ({ fallback: AppLink; onBack?: undefined } | { fallback?: undefined; onBack: () => void })) {
  const nav = useNav();
  const canPop = useCanPop();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar style={{ '--background': KlColors.white } as CSSProperties}>
        <IonButtons slot="start">
          <IonButton aria-label="뒤로" onClick={onBack ?? (() => (canPop ? nav.pop() : nav.go(fallback!)))}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        {title !== undefined && <IonTitle style={{ ...KlText.titleMd, fontSize: 20, color: KlColors.text }}>{title}</IonTitle>}
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
