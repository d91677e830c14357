import type { IonRange as IonRangeWrapper } from '@ionic/react';
import { IonRange as IonRangeElement, defineCustomElement as defineIonRange } from '@ionic/core/components/ion-range.js';
import { ionicComponent } from './ionic_component';

export const IonRange = ionicComponent<typeof IonRangeWrapper>('ion-range', IonRangeElement, { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur', onIonKnobMoveStart: 'ionKnobMoveStart', onIonKnobMoveEnd: 'ionKnobMoveEnd' }, defineIonRange);
