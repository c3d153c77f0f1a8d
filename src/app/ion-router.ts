import type { UseIonRouterResult } from '@ionic/vue';

// Ionic's router is only available inside a component's setup; the shell hands it over here
// for the navigation port.
let ionRouter: UseIonRouterResult | undefined;

export function bindIonRouter(router: UseIonRouterResult): void {
  ionRouter = router;
}

export function currentIonRouter(): UseIonRouterResult | undefined {
  return ionRouter;
}
