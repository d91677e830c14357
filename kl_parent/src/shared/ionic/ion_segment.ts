import type { IonSegment as IonSegmentWrapper, IonSegmentButton as IonSegmentButtonWrapper } from '@ionic/react';
import { IonSegment as IonSegmentElement, defineCustomElement as defineIonSegment } from '@ionic/core/components/ion-segment.js';
import { IonSegmentButton as IonSegmentButtonElement, defineCustomElement as defineIonSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { ionicComponent } from './ionic_component';

export const IonSegment = ionicComponent<typeof IonSegmentWrapper>('ion-segment', IonSegmentElement, { onIonChange: 'ionChange' }, defineIonSegment);
export const IonSegmentButton = ionicComponent<typeof IonSegmentButtonWrapper>('ion-segment-button', IonSegmentButtonElement, {}, defineIonSegmentButton);
