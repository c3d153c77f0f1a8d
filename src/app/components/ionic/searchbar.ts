import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import { lazyIonic } from './lazy';

// Loaded with the first screen that shows it; use in place of the same name from '@ionic/vue'.
export const IonSearchbar = lazyIonic('ion-searchbar', defineCustomElement, {
  prop: 'value',
  event: 'ionInput',
});
