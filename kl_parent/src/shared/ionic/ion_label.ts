import type { IonLabel as IonLabelWrapper } from '@ionic/react';
import { IonLabel as IonLabelElement, defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { ionicComponent } from './ionic_component';

export const IonLabel = ionicComponent<typeof IonLabelWrapper>('ion-label', IonLabelElement, {}, defineIonLabel);
