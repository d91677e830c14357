import { IonButton } from '@ionic/react';
import { KlBrand } from 'kl_core/theme/kl_brand';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';

// Stand-in until the legal-text sheet is built: the row looks final, the links open nothing yet.
export function LegalLinks() {
  const link = { ...KlText.labelMd, color: KlBrand.actionPressed, textTransform: 'none' } as const;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      <IonButton fill="clear" size="small" style={link}>
        이용약관
      </IonButton>
      <span aria-hidden="true" style={{ ...KlText.labelMd, color: KlColors.muted.icon }}>
        ·
      </span>
      <IonButton fill="clear" size="small" style={link}>
        개인정보 처리방침
      </IonButton>
    </div>
  );
}
