/*
 * Boots the app: it opens the two stores, waits for the settings to load from them, builds the
 * services and registers them, then mounts the root component once the first route is settled. The
 * order carries the design, since the settings feed the API client and the services must be in
 * place before a component asks for one. One dialogs instance serves both the printing and the
 * pages, and the router is shared by the navigation adapter and Vue.
 */
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import { createAppRouter } from './app/router';
import { provideServices } from './app/services';
import { SettingsProvider } from './providers/settings/settings';
import { ApiServiceProvider } from './providers/api-service/api-service';
import { EventsProvider } from './providers/events/events';
import { IonicDialogs } from './platform/adapters/dialogs';
import { IonicNavigation } from './platform/adapters/navigation';
import { CapacitorDevice } from './platform/adapters/device';
import { createStores } from './platform/adapters/stores';
import { PrintProvider } from './providers/print/print';
import { WebsocketProvider } from './providers/websocket/websocket';
import { selectSerialPort } from './platform/bluetooth/select-port';
import { currentIonRouter } from './app/ion-router';
import { modalNames, modals, pages } from './app/registry';
import { APP_VERSION, IS_DEMO, LIVE_ORIGIN, NAME_APP, SITE_NAME, URL_BASE } from './app/enviroments/enviroment';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './theme/variables.css';

async function boot(): Promise<void> {
  // Marks for the start-up benchmark: boot, settings read, app mounted.
  performance.mark('boot');
  const { plain, secure } = createStores();
  const settings = new SettingsProvider(plain, secure);
  // Every local entry is in memory before the first screen reads one.
  await settings.hydrate().catch(() => undefined);
  // A failed read reaches this mark too: the catch above swallows it, so boot goes on with
  // whatever the settings hold.
  performance.mark('hydrated');
  const router = createAppRouter();
  const dialogs = new IonicDialogs();
  provideServices({
    settings,
    api: new ApiServiceProvider(settings, {
      baseUrl: URL_BASE,
      appVersion: APP_VERSION,
      nameApp: NAME_APP,
      siteName: SITE_NAME,
    }),
    events: new EventsProvider(),
    dialogs,
    nav: new IonicNavigation({ pages, modals, modalNames }, router, currentIonRouter, () =>
      window.location.replace(window.location.pathname),
    ),
    device: new CapacitorDevice(),
    print: new PrintProvider(selectSerialPort({ demo: IS_DEMO }), dialogs),
    live: new WebsocketProvider(LIVE_ORIGIN),
  });
  // Ionic's HTML templates stay off: with them on, a picker shows its chosen option's text as markup.
  const app = createApp(App).use(IonicVue, { mode: 'md' }).use(router);
  // Installing the router above starts the first navigation. Mounting before it settles would
  // render the app without a matched route.
  await router.isReady();
  app.mount('#app');
  performance.mark('mounted');
}

void boot();
