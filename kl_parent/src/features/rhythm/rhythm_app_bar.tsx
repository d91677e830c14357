import type { CSSProperties, ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { IonIcon } from '../../shared/ionic/ion_icon';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../shared/ionic/ion_toolbar';
import { arrowBack } from 'ionicons/icons';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { useCanPop, useNav } from '../../navigation/navigation';
import { links } from '../../navigation/links';

/** The top bar of the rhythm pages: back, the title, an optional action at the end. */
export function RhythmAppBar({ title, end }: { title: string; end?: ReactNode }) {
  const nav = useNav();
  const canPop = useCanPop();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar style={{ '--background': KlColors.white } as CSSProperties}>
        <IonButtons slot="start">
          <IonButton aria-label="뒤로" onClick={() => (canPop ? nav.pop() : nav.go(links.rhythm()))}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle style={{ ...KlText.titleMd, fontSize: 20, color: KlColors.text }}>{title}</IonTitle>
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
