import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

// The build leaves the modal's element out of @ionic/react (one module, held by the first
// screen, which shows no modal); it is defined here, with the screens that show one.
defineCustomElement();

export { IonModal } from '@ionic/react';
