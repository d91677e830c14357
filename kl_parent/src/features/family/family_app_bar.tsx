import type { CSSProperties, ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { IonIcon } from '../../shared/ionic/ion_icon';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../shared/ionic/ion_toolbar';
import { arrowBack } from 'ionicons/icons';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { useCanPop, useNav } from '../../navigation/navigation';
import { links, type AppLink } from '../../navigation/links';

/** The top bar of the family pages: back, an optional title, an optional action at the end. */
export function FamilyAppBar({ title, fallback = links.family(), end }: { title?: string; fallback?: AppLink; end?: ReactNode }) {
  const nav = useNav();
  const canPop = useCanPop();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar style={{ '--background': KlColors.white } as CSSProperties}>
        <IonButtons slot="start">
          <IonButton aria-label="뒤로" onClick={() => (canPop ? nav.pop() : nav.go(fallback))}>
            <IonIcon slot="icon-only" aria-hidden="true" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        {title !== undefined && <IonTitle style={{ ...KlText.titleMd, fontSize: 20, color: KlColors.text }}>{title}</IonTitle>}
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
