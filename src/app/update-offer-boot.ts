/// <reference types="vite-plugin-pwa/vanillajs" />
import { Capacitor } from '@capacitor/core';
import { toastController } from '@ionic/vue';
import { registerSW } from 'virtual:pwa-register';
import { UpdateOffer } from './update-offer';

const BUSY = '.app-loading, ion-alert, ion-modal, ion-action-sheet';
const LOOK_AGAIN_MS = 2000;

/**
 * Registers the app's service worker and offers each new build once the app is idle. The phone
 * apps carry their files inside them and are updated through their store, so they register none.
 */
export function startUpdateOffer(): void {
  if (!('serviceWorker' in navigator) || Capacitor.isNativePlatform()) return;
  let applyUpdate: (reload?: boolean) => Promise<void> = async () => undefined;
  const offer = new UpdateOffer({
    busy: () => document.querySelector(BUSY) !== null,
    show(take) {
      // Above the tab bar where there is one: the toolbar and the tabs stay free to tap; a swipe
      // puts the offer away until the next start, which takes the new build by itself.
      const tabs = document.querySelector<HTMLElement>('ion-tab-bar');
      const toast = toastController.create({
        message: 'Nova versão disponível',
        position: 'bottom',
        ...(tabs ? { positionAnchor: tabs } : {}),
        swipeGesture: 'vertical',
        color: 'slate',
        cssClass: 'update-offer',
        buttons: [{ text: 'Atualizar', role: 'update', handler: take }],
      });
      void toast.then((element) => element.present());
      return () => void toast.then((element) => element.dismiss()).catch(() => undefined);
    },
    apply: () => void applyUpdate(true),
    later: (callback) => window.setTimeout(callback, LOOK_AGAIN_MS),
  });
  applyUpdate = registerSW({ onNeedRefresh: () => offer.newBuildWaiting() });
}
