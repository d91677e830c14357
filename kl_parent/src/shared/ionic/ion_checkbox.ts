import type { IonCheckbox as IonCheckboxWrapper } from '@ionic/react';
import { IonCheckbox as IonCheckboxElement, defineCustomElement as defineIonCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { ionicComponent } from './ionic_component';

export const IonCheckbox = ionicComponent<typeof IonCheckboxWrapper>('ion-checkbox', IonCheckboxElement, { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' }, defineIonCheckbox);
