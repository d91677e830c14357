import type { IonInput as IonInputWrapper } from '@ionic/react';
import { IonInput as IonInputElement, defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { ionicComponent } from './ionic_component';

export const IonInput = ionicComponent<typeof IonInputWrapper>('ion-input', IonInputElement, { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' }, defineIonInput);
