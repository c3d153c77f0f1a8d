import { defineCustomElement } from '@ionic/core/components/ion-card.js';
import { lazyIonic } from './lazy';

// Loaded with the first screen that shows it; use in place of the same name from '@ionic/vue'.
export const IonCard = lazyIonic('ion-card', defineCustomElement);
