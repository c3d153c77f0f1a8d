import { createApp, createSSRApp, h, reactive } from 'vue';
import AppRoot from './app/AppRoot.vue';
import { provideServices } from './app/services';
import { StartUp } from './app/start-up';
import { usedEarly } from './app/early-login';
import { MyApp } from './app/my-app';
import { setShell } from './app/shell-instance';
import { SettingsProvider } from './providers/settings/settings';
import { ApiServiceProvider } from './providers/api-service/api-service';
import { EventsProvider } from './providers/events/events';
import { CapacitorDevice } from './platform/adapters/device';
import { createStores } from './platform/adapters/stores';
import { PrintProvider } from './providers/print/print';
import { WebsocketProvider } from './providers/websocket/websocket';
import { DraftProvider } from './providers/draft/draft';
import { selectSerialPort } from './platform/bluetooth/select-port';
import { selectScanner } from './platform/scanner/select-scanner';
import { Capacitor } from '@capacitor/core';
import {
  APP_VERSION,
  DRAFT_MAX_AGE_MS,
  IS_DEMO,
  LIVE_ORIGIN,
  NAME_APP,
  SITE_NAME,
  URL_BASE,
} from './app/enviroments/enviroment';

async function boot(): Promise<void> {
  // Marks for the start-up benchmark: boot, settings read, app mounted.
  performance.mark('boot');
  // The look Ionic gives the page in its mode, from the first frame on, not only once it has loaded.
  document.documentElement.classList.add('md');
  const { plain, secure } = createStores();
  const settings = new SettingsProvider(plain, secure);
  // Every local entry is in memory before the first screen reads one.
  await settings.hydrate().catch(() => undefined);
  performance.mark('hydrated');

  // The login drawn into the page by the build is taken over as it stands, with whatever the agent
  // has typed into it (see early-login.ts); without one (the dev server) the app draws it.
  const create = document.getElementById('app')?.firstElementChild ? createSSRApp : createApp;
  const app = create({ render: () => h(AppRoot, { shell: start.shown.value, ahead: start.ahead.value }) });
  const start = new StartUp(app, () => window.location.replace(window.location.pathname));
  const api = new ApiServiceProvider(settings, {
    baseUrl: URL_BASE,
    appVersion: APP_VERSION,
    nameApp: NAME_APP,
    siteName: SITE_NAME,
    online: () => navigator.onLine !== false,
  });
  const events = new EventsProvider();
  const device = new CapacitorDevice();
  // The same secure store as the settings': one sealing key, created once.
  const draft = new DraftProvider(secure, { maxAgeMs: DRAFT_MAX_AGE_MS });
  draft.watchPageHide();
  provideServices({
    settings,
    api,
    events,
    dialogs: start.dialogs,
    nav: start.nav,
    device,
    print: new PrintProvider(selectSerialPort({ demo: IS_DEMO }), start.dialogs),
    live: new WebsocketProvider(LIVE_ORIGIN),
    draft,
  });
  // The shell's state lives from the start: its start-up requests go out beside the login screen's.
  const shell = reactive(
    new MyApp(api, events, settings, start.dialogs, start.nav, device, APP_VERSION, undefined, {
      // The scanner plugin's phone side where the project carries it (the Android app); elsewhere,
      // the iOS app's web view included, the browser's camera.
      scanner: selectScanner(
        () => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('BarcodeScanner'),
      ),
      urlBase: URL_BASE,
    }),
  ) as MyApp;
  setShell(shell);
  app.mount('#app');
  performance.mark('mounted');
  void shell.start();
  start.loadSoon(usedEarly());
  // The offer of new builds shows through Ionic's notices: it waits for the shell, outside the
  // login's first download.
  void start.loaded
    .then(() => import('./app/update-offer-boot'))
    .then((offer) => offer.startUpdateOffer())
    .catch(() => undefined);
}

void boot();
