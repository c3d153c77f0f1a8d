import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { lazyIonic } from './lazy';

// Loaded with the first screen that shows it; use in place of the same name from '@ionic/vue'.
export const IonInput = lazyIonic('ion-input', defineCustomElement, {
  prop: 'value',
  event: 'ionInput',
});
