import { IonButton } from '@ionic/react';
import { IonIcon } from '../../shared/ionic/ion_icon';
import { KlButtonStyle } from 'kl_core/theme/kl_button_style';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { initialOf } from './family_home/family_rows';

const circle = {
  boxSizing: 'border-box',
  width: 40,
  height: 40,
  borderRadius: 20,
  border: `1px solid ${KlColors.line}`,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
} as const;

/** A kind or settings icon in a thin grey circle. */
export function LeadIcon({ icon }: { icon: string }) {
  return (
    <span style={circle} aria-hidden="true">
      <IonIcon icon={icon} style={{ fontSize: 20, color: KlColors.textSecondary }} />
    </span>
  );
}

/** A guardian's initial in the same circle. */
export function Initial({ relation }: { relation: string }) {
  return (
    <span style={circle} aria-hidden="true">
      <span style={{ ...KlText.labelLg, color: KlColors.text }}>{initialOf(relation)}</span>
    </span>
  );
}

/** A muted line standing for an empty section. */
export function Quiet({ text }: { text: string }) {
  return <p style={{ ...KlText.bodyMd, color: KlColors.textSecondary, margin: '4px 0' }}>{text}</p>;
}

const compact = KlButtonStyle.tonal({ compact: true });

/** The compact tonal button at the end of a section title. */
export function SectionAction({ icon, label, onPressed }: { icon: string; label: string; onPressed: () => void }) {
  return (
    <IonButton className={compact.className} size="small" onClick={onPressed} style={{ margin: 0 }}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      {label}
    </IonButton>
  );
}

export function Divider({ indent = 0 }: { indent?: number }) {
  return <div role="presentation" style={{ height: 1, background: KlColors.line, marginLeft: indent }} />;
}
