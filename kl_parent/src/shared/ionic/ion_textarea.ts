import type { IonTextarea as IonTextareaWrapper } from '@ionic/react';
import { IonTextarea as IonTextareaElement, defineCustomElement as defineIonTextarea } from '@ionic/core/components/ion-textarea.js';
import { ionicComponent } from './ionic_component';

export const IonTextarea = ionicComponent<typeof IonTextareaWrapper>('ion-textarea', IonTextareaElement, { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' }, defineIonTextarea);
