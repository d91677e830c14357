import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

/** Shows one toast at a time at the bottom of the screen, as the app's messages look. */
export function toastPresenter(durationMs: number) {
  defineCustomElement();
  let shown: HTMLIonToastElement | undefined;
  return {
    async present(text: string): Promise<void> {
      const toast = await toastController.create({ message: text, duration: durationMs, position: 'bottom' });
      shown = toast;
      toast.addEventListener('ionToastDidDismiss', () => {
        if (shown === toast) shown = undefined;
      });
      await toast.present();
    },
    async dismiss(): Promise<void> {
      await shown?.dismiss();
      shown = undefined;
    },
  };
}
