import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import AppRoot from './AppRoot.vue';
import { provideServices, type Services } from './services';

/**
 * The login screen as the page shows it before any script has run, rendered by the build into
 * index.html (see early-login.ts). It is the app's own first drawing, with empty fields: the stored
 * name and password and the house's domain fill in once the app has taken the page over.
 */
export async function renderLogin(): Promise<string> {
  // The screen's first drawing calls no service: its constructor only keeps them.
  provideServices({} as Services);
  return renderToString(createSSRApp({ render: () => h(AppRoot, { shell: undefined }) }));
}
