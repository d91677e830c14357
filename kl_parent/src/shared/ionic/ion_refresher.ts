import type { IonRefresher as IonRefresherWrapper, IonRefresherContent as IonRefresherContentWrapper } from '@ionic/react';
import { IonRefresher as IonRefresherElement, defineCustomElement as defineIonRefresher } from '@ionic/core/components/ion-refresher.js';
import { IonRefresherContent as IonRefresherContentElement, defineCustomElement as defineIonRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { ionicComponent } from './ionic_component';

export const IonRefresher = ionicComponent<typeof IonRefresherWrapper>('ion-refresher', IonRefresherElement, { onIonRefresh: 'ionRefresh', onIonPull: 'ionPull', onIonStart: 'ionStart', onIonPullStart: 'ionPullStart', onIonPullEnd: 'ionPullEnd' }, defineIonRefresher);
export const IonRefresherContent = ionicComponent<typeof IonRefresherContentWrapper>('ion-refresher-content', IonRefresherContentElement, {}, defineIonRefresherContent);
