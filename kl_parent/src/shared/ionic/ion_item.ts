import type { IonItem as IonItemWrapper, IonItemSliding as IonItemSlidingWrapper, IonItemOptions as IonItemOptionsWrapper, IonItemOption as IonItemOptionWrapper } from '@ionic/react';
import { IonItem as IonItemElement, defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { IonItemSliding as IonItemSlidingElement, defineCustomElement as defineIonItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { IonItemOptions as IonItemOptionsElement, defineCustomElement as defineIonItemOptions } from '@ionic/core/components/ion-item-options.js';
import { IonItemOption as IonItemOptionElement, defineCustomElement as defineIonItemOption } from '@ionic/core/components/ion-item-option.js';
import { ionicComponent, type WithoutRouterLink } from './ionic_component';

export const IonItem = ionicComponent<WithoutRouterLink<typeof IonItemWrapper>>('ion-item', IonItemElement, {}, defineIonItem);
export const IonItemSliding = ionicComponent<typeof IonItemSlidingWrapper>('ion-item-sliding', IonItemSlidingElement, { onIonDrag: 'ionDrag' }, defineIonItemSliding);
export const IonItemOptions = ionicComponent<typeof IonItemOptionsWrapper>('ion-item-options', IonItemOptionsElement, { onIonSwipe: 'ionSwipe' }, defineIonItemOptions);
export const IonItemOption = ionicComponent<WithoutRouterLink<typeof IonItemOptionWrapper>>('ion-item-option', IonItemOptionElement, {}, defineIonItemOption);
