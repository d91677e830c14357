import type { IonToggle as IonToggleWrapper } from '@ionic/react';
import { IonToggle as IonToggleElement, defineCustomElement as defineIonToggle } from '@ionic/core/components/ion-toggle.js';
import { ionicComponent } from './ionic_component';

export const IonToggle = ionicComponent<typeof IonToggleWrapper>('ion-toggle', IonToggleElement, { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' }, defineIonToggle);
