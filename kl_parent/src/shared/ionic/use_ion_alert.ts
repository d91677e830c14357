import { useCallback } from 'react';
import type { useIonAlert as UseIonAlert, AlertOptions } from '@ionic/react';
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { useOverlay } from './use_overlay';

/** @ionic/react's useIonAlert, with the alert's element loading beside the screen that uses it. */
export const useIonAlert: typeof UseIonAlert = () => {
  const { present, dismiss } = useOverlay<AlertOptions>('Alert', alertController, defineCustomElement);
  const show = useCallback(
    (messageOrOptions: string | Parameters<typeof present>[0], buttons?: AlertOptions['buttons']) =>
      present(typeof messageOrOptions === 'string' ? { message: messageOrOptions, buttons: buttons ?? [{ text: 'Ok' }] } : messageOrOptions),
    [present],
  );
  return [show, dismiss] as ReturnType<typeof UseIonAlert>;
};
