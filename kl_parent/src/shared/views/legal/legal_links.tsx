/*
 * Renders two text buttons with a dot between them, each handing its document to the one sheet
 * that the hook supplies. That sheet node has to stay in the returned tree, or a tap would show
 * nothing.
 */
import { IonButton } from '@ionic/react';
import { KlBrand } from 'kl_core/theme/kl_brand';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { LegalDoc } from './legal_docs';
import { useLegalSheet } from './legal_sheet';

/** The terms and the privacy policy, each opening in the same sheet as on the about screen. */
export function LegalLinks() {
  const { open, sheet } = useLegalSheet();
  // `as const` keeps 'none' a literal type, which the style prop requires.
  const link = { ...KlText.labelMd, color: KlBrand.actionPressed, textTransform: 'none' } as const;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      <IonButton fill="clear" size="small" style={link} onClick={() => void open(LegalDoc.terms)}>
        이용약관
      </IonButton>
      <span aria-hidden="true" style={{ ...KlText.labelMd, color: KlColors.muted.icon }}>
        ·
      </span>
      <IonButton fill="clear" size="small" style={link} onClick={() => void open(LegalDoc.privacy)}>
        개인정보 처리방침
      </IonButton>
      {sheet}
    </div>
  );
}
