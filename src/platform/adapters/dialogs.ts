import { alertController, loadingController, toastController } from '@ionic/vue';
import { Capacitor } from '@capacitor/core';
import type { AlertOptions, DialogPort, LoadingHandle, MessagePart, ToastOptions } from '../dialogs';

/**
 * Ionic runs with its HTML templates off, so it shows every text it is given as text: the server's
 * words are never read as markup. The one bold piece a message may carry is built as an element.
 */
function showParts(alert: HTMLElement, parts: MessagePart[]): void {
  const holder = alert.querySelector('.alert-message');
  holder?.replaceChildren(
    ...parts.map((part) => {
      if (!part.bold) return document.createTextNode(part.text);
      const strong = document.createElement('strong');
      strong.textContent = part.text;
      return strong;
    }),
  );
}

const BLOCKING_OVERLAYS = [
  'ion-alert',
  'ion-loading',
  'ion-modal',
  'ion-popover',
  'ion-action-sheet',
  'ion-picker',
]
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

/**
 * Ionic hides the screen from assistive technology while an overlay is up; when two overlays close
 * at the same moment it can leave it hidden for good. Once none is left, the screen is shown again.
 */
function releaseRootWhenClear(): void {
  if (typeof document === 'undefined' || document.querySelector(BLOCKING_OVERLAYS)) return;
  document.querySelector('ion-app > ion-router-outlet[aria-hidden]')?.removeAttribute('aria-hidden');
}

export class IonicDialogs implements DialogPort {
  async alert(options: AlertOptions): Promise<void> {
    // Ionic takes an explicit undefined as a value, so only the options given are passed on.
    const alert = await alertController.create({
      ...(options.header !== undefined && { header: options.header }),
      ...(options.subHeader !== undefined && { subHeader: options.subHeader }),
      ...(options.messageParts
        ? { message: options.messageParts.map((part) => part.text).join('') }
        : options.message !== undefined && { message: options.message }),
      backdropDismiss: options.backdropDismiss ?? true,
      inputs: (options.inputs ?? []).map((input) => ({
        name: input.name,
        type: input.type ?? 'text',
        ...(input.placeholder !== undefined && { placeholder: input.placeholder }),
        ...(input.value !== undefined && { value: input.value }),
        attributes: { 'aria-label': input.placeholder ?? input.name },
      })),
      buttons: options.buttons.map((button) => ({
        text: button.text,
        ...(button.role && { role: button.role }),
        ...(button.handler && {
          handler: (values: Record<string, string> | undefined) => button.handler?.(values ?? {}),
        }),
      })),
    });
    if (options.messageParts) showParts(alert, options.messageParts);
    await alert.present();
    await alert.onDidDismiss();
    releaseRootWhenClear();
  }

  async confirm(message: string, title?: string): Promise<boolean> {
    if (Capacitor.isNativePlatform()) {
      const { Dialog } = await import('@capacitor/dialog');
      const { value } = await Dialog.confirm({
        title,
        message,
        okButtonTitle: 'OK',
        cancelButtonTitle: 'Cancelar',
      });
      return value;
    }
    let accepted = false;
    await this.alert({
      header: title,
      message,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'OK', handler: () => void (accepted = true) },
      ],
    });
    return accepted;
  }

  loading(message: string): LoadingHandle {
    let dismissed = false;
    let element: HTMLIonLoadingElement | undefined;
    void loadingController.create({ message }).then(async (created) => {
      element = created;
      if (dismissed) {
        // Closed before it was even made: it never shows.
        created.remove();
        return;
      }
      await created.present();
      // A dismiss that came while the indicator was still appearing is carried out now.
      if (dismissed) {
        await created.dismiss();
        releaseRootWhenClear();
      }
    });
    const release = () => void element?.onDidDismiss().then(releaseRootWhenClear);
    return {
      dismiss() {
        dismissed = true;
        void element?.dismiss().catch(() => undefined);
        release();
      },
    };
  }

  async toast(options: ToastOptions): Promise<void> {
    const toast = await toastController.create({
      message: options.message,
      duration: options.duration,
      position: options.position ?? 'top',
    });
    await toast.present();
  }
}
