import type { IonIcon as IonIconWrapper } from '@ionic/react';
import { IonIcon as IonIconElement, defineCustomElement as defineIonIcon } from '@ionic/core/components/ion-icon.js';
import { ionicComponent, type Without } from './ionic_component';

// @ionic/react's IonIcon is ionicons' own build, on a second copy of the element runtime;
// @ionic/core's build of the same icon shares the runtime its other elements load anyway.
// Its per-mode ios/md icons are left out: the app sets `icon` alone.
export const IonIcon = ionicComponent<Without<typeof IonIconWrapper, 'ios' | 'md'>>('ion-icon', IonIconElement, {}, defineIonIcon);
