import { IonicVue } from '@ionic/vue';
import type { App } from 'vue';
import Shell from '../App.vue';
import { createAppRouter } from './router';
import { currentIonRouter } from './ion-router';
import { modalNames, modals, pages, quickModals, tabs } from './registry';
import { IonicDialogs } from '../platform/adapters/dialogs';
import { IonicNavigation } from '../platform/adapters/navigation';
import type { IonicShell } from './start-up';
import { services } from './services';

/**
 * Everything Ionic: the shell with its side menu and router outlet, the dialogs and the navigation
 * over Ionic's router. It loads while the agent types on the login screen, which needs none of it
 * to take input.
 */
export function createIonicShell(app: App, restart: () => void): IonicShell {
  const router = createAppRouter();
  // Ionic's HTML templates stay off: with them on, a picker shows its chosen option's text as markup.
  app.use(IonicVue, { mode: 'md' }).use(router);
  return {
    shell: Shell,
    dialogs: new IonicDialogs(),
    nav: new IonicNavigation({ pages, modals, modalNames, quickModals }, router, currentIonRouter, restart),
    async open(path: string): Promise<void> {
      await router.isReady();
      await router.replace(path);
    },
    // The screens the agent reaches right after login, fetched ahead so "Entrar" waits for none
    // (the start-up then draws them behind the login), the live channel's client, which the first
    // of them opens, and the bet review, which every bet opens.
    prefetch(): void {
      void pages.TabsPage.load().catch(() => undefined);
      void tabs[0].load().catch(() => undefined);
      void modals.ModalPagePalpitesPage().catch(() => undefined);
      services().live.prefetch();
    },
  };
}
