import type { IonDatetime as IonDatetimeWrapper } from '@ionic/react';
import { IonDatetime as IonDatetimeElement, defineCustomElement as defineIonDatetime } from '@ionic/core/components/ion-datetime.js';
import { ionicComponent } from './ionic_component';

export const IonDatetime = ionicComponent<typeof IonDatetimeWrapper>('ion-datetime', IonDatetimeElement, { onIonCancel: 'ionCancel', onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' }, defineIonDatetime);
