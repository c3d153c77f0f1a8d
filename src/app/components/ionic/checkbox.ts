import { defineCustomElement } from '@ionic/core/components/ion-checkbox.js';
import { lazyIonic } from './lazy';

// Loaded with the first screen that shows it; use in place of the same name from '@ionic/vue'.
export const IonCheckbox = lazyIonic('ion-checkbox', defineCustomElement, {
  prop: 'checked',
  event: 'ionChange',
});
