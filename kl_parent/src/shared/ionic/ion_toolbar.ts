import type { IonHeader as IonHeaderWrapper, IonToolbar as IonToolbarWrapper, IonTitle as IonTitleWrapper, IonButtons as IonButtonsWrapper } from '@ionic/react';
import { IonHeader as IonHeaderElement, defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { IonToolbar as IonToolbarElement, defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { IonTitle as IonTitleElement, defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { IonButtons as IonButtonsElement, defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { ionicComponent } from './ionic_component';

export const IonHeader = ionicComponent<typeof IonHeaderWrapper>('ion-header', IonHeaderElement, {}, defineIonHeader);
export const IonToolbar = ionicComponent<typeof IonToolbarWrapper>('ion-toolbar', IonToolbarElement, {}, defineIonToolbar);
export const IonTitle = ionicComponent<typeof IonTitleWrapper>('ion-title', IonTitleElement, {}, defineIonTitle);
export const IonButtons = ionicComponent<typeof IonButtonsWrapper>('ion-buttons', IonButtonsElement, {}, defineIonButtons);
