import type { ReactNode } from 'react';
import { IonButton, IonPage, IonRippleEffect } from '@ionic/react';
import { IonIcon } from '../../shared/ionic/ion_icon';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../shared/ionic/ion_toolbar';
import { arrowBack } from 'ionicons/icons';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { useCanPop, useNav } from '../../navigation/navigation';
import { tappableProps } from '../../shared/widgets/tappable';
import './settings.css';
import { links } from '../../navigation/links';

/** The frame of a settings page: a back arrow, the title, an optional action at the end. */
export function SettingsPage({
  title,
  screen,
  end,
  children,
}: {
  title: string;
  screen: string;
  end?: ReactNode;
  children: ReactNode;
}) {
  const nav = useNav();
  const canPop = useCanPop();
  return (
    <IonPage data-screen={screen}>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="뒤로" onClick={() => (canPop ? nav.pop() : nav.go(links.family()))}>
              <IonIcon slot="icon-only" aria-hidden="true" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <h1 style={{ ...KlText.titleMd, color: KlColors.text, margin: 0 }}>{title}</h1>
          </IonTitle>
          {end != null && <IonButtons slot="end">{end}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      {children}
    </IonPage>
  );
}

/** A hairline between rows; `inset` leaves room for a leading mark. */
export function Divider({ inset = 0 }: { inset?: number }) {
  return <div className="kl-divider" role="presentation" style={{ marginLeft: inset }} />;
}

/** The 40 × 40 ringed circle that leads a settings row. */
export function LeadIcon({ icon }: { icon: string }) {
  return (
    <span
      aria-hidden="true"
      style={{
        boxSizing: 'border-box',
        width: 40,
        height: 40,
        borderRadius: '50%',
        border: `1px solid ${KlColors.line}`,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <IonIcon icon={icon} style={{ fontSize: 20, color: KlColors.textSecondary }} />
    </span>
  );
}

/** A small grey text at a row's end. */
export function RowNote({ text }: { text: string }) {
  return <span style={{ ...KlText.labelMd, color: KlColors.textSecondary, whiteSpace: 'nowrap' }}>{text}</span>;
}

export const APP_VERSION_LINE = '버전 1.0.0 (1)';

/** A row that only runs an action, its title in the secondary grey, with no chevron. */
export function ActionRow({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <div
      {...tappableProps(onTap, 'kl-row')}
      style={{ position: 'relative', overflow: 'hidden', display: 'flex', alignItems: 'center', minHeight: 52, padding: '12px 0' }}
    >
      <span style={{ ...KlText.bodyMd, color: KlColors.textSecondary }}>{title}</span>
      <IonRippleEffect />
    </div>
  );
}
