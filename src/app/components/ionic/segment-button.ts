import { defineCustomElement } from '@ionic/core/components/ion-segment-button.js';
import { lazyIonic } from './lazy';

// Loaded with the first screen that shows it; use in place of the same name from '@ionic/vue'.
export const IonSegmentButton = lazyIonic('ion-segment-button', defineCustomElement);
