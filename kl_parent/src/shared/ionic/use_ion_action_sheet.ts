import { useCallback } from 'react';
import type { useIonActionSheet as UseIonActionSheet, ActionSheetOptions } from '@ionic/react';
import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import { useOverlay } from './use_overlay';

/** @ionic/react's useIonActionSheet, with the sheet's element loading beside the screen that uses it. */
export const useIonActionSheet: typeof UseIonActionSheet = () => {
  const { present, dismiss } = useOverlay<ActionSheetOptions>('ActionSheet', actionSheetController, defineCustomElement);
  const show = useCallback(
    (buttonsOrOptions: ActionSheetOptions['buttons'] | Parameters<typeof present>[0], header?: string) =>
      present(Array.isArray(buttonsOrOptions) ? { buttons: buttonsOrOptions, header } : buttonsOrOptions),
    [present],
  );
  return [show, dismiss] as ReturnType<typeof UseIonActionSheet>;
};
