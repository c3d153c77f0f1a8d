import { defineCustomElement } from '@ionic/core/components/ion-select.js';
import { lazyIonic } from './lazy';

// Loaded with the first screen that shows it; use in place of the same name from '@ionic/vue'.
export const IonSelect = lazyIonic('ion-select', defineCustomElement, { prop: 'value', event: 'ionChange' });
