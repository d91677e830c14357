import { alertController } from '@ionic/core/components';
import '../theme.css';

/**
 * Asks before a destructive action. Answers true only for the confirm button; "취소",
 * a tap outside and the back gesture all answer false. The texts are shown as plain text.
 */
export async function confirmDialog({
  title,
  body,
  confirmLabel,
}: {
  title: string;
  body: string;
  confirmLabel: string;
}): Promise<boolean> {
  // The alert's element loads with the first question, not with the first screen.
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  defineCustomElement();
  const alert = await alertController.create({
    header: title,
    message: body,
    cssClass: 'kl-confirm',
    buttons: [
      { text: '취소', role: 'cancel', cssClass: 'kl-confirm__cancel' },
      { text: confirmLabel, role: 'confirm', cssClass: 'kl-confirm__ok' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
