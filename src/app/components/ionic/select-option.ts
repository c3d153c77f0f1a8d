import { defineCustomElement } from '@ionic/core/components/ion-select-option.js';
import { lazyIonic } from './lazy';

// Loaded with the first screen that shows it; use in place of the same name from '@ionic/vue'.
export const IonSelectOption = lazyIonic('ion-select-option', defineCustomElement);
