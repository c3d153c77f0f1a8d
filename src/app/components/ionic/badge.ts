import { defineCustomElement } from '@ionic/core/components/ion-badge.js';
import { lazyIonic } from './lazy';

// Loaded with the first screen that shows it; use in place of the same name from '@ionic/vue'.
export const IonBadge = lazyIonic('ion-badge', defineCustomElement);
