import { defineCustomElement } from '@ionic/core/components/ion-segment.js';
import { lazyIonic } from './lazy';

// Loaded with the first screen that shows it; use in place of the same name from '@ionic/vue'.
export const IonSegment = lazyIonic('ion-segment', defineCustomElement, {
  prop: 'value',
  event: 'ionChange',
});
