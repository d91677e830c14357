import type { IonFooter as IonFooterWrapper } from '@ionic/react';
import { IonFooter as IonFooterElement, defineCustomElement as defineIonFooter } from '@ionic/core/components/ion-footer.js';
import { ionicComponent } from './ionic_component';

export const IonFooter = ionicComponent<typeof IonFooterWrapper>('ion-footer', IonFooterElement, {}, defineIonFooter);
