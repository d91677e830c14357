import type { IonSkeletonText as IonSkeletonTextWrapper } from '@ionic/react';
import { IonSkeletonText as IonSkeletonTextElement, defineCustomElement as defineIonSkeletonText } from '@ionic/core/components/ion-skeleton-text.js';
import { ionicComponent } from './ionic_component';

export const IonSkeletonText = ionicComponent<typeof IonSkeletonTextWrapper>('ion-skeleton-text', IonSkeletonTextElement, {}, defineIonSkeletonText);
