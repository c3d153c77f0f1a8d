import { alertController, toastController } from '@ionic/vue';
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

const BLOCKING_OVERLAYS = ['ion-alert', 'ion-modal', 'ion-popover', 'ion-action-sheet', 'ion-picker']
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

  /**
   * A plain overlay rather than Ionic's loading component: the indicator goes up and down on every
   * load the agent waits for, and Ionic's took ~15 ms of script on a slow phone each way, moved the
   * focus (a forced layout), hid and showed the whole screen to assistive technology (a restyle of
   * every element) and animated in and out, all while a new list was waiting to be drawn.
   */
  loading(message: string): LoadingHandle {
    if (typeof document === 'undefined') return { dismiss() {} };
    const overlay = document.createElement('div');
    overlay.className = 'app-loading';
    overlay.dataset.testid = 'loading';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', message);
    const box = document.createElement('div');
    box.className = 'app-loading-box';
    const spinner = document.createElement('span');
    spinner.className = 'app-loading-spinner';
    spinner.setAttribute('aria-hidden', 'true');
    const text = document.createElement('span');
    text.className = 'app-loading-text';
    text.textContent = message;
    box.append(spinner, text);
    overlay.append(box);
    // The field that had the focus lets go, so the phone's keyboard closes while the agent waits.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    previous?.blur();
    // The phone's back button waits too, as it did for Ionic's indicator.
    const holdBack = (event: Event) =>
      (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        150,
        () => undefined,
      );
    document.addEventListener('ionBackButton', holdBack);
    (document.querySelector('ion-app') ?? document.body).append(overlay);
    let open = true;
    return {
      dismiss() {
        if (!open) return;
        open = false;
        overlay.remove();
        document.removeEventListener('ionBackButton', holdBack);
        // Focus goes back where it was once the next frame is drawn, unless the agent moved it.
        requestAnimationFrame(() => {
          const now = document.activeElement;
          if (previous?.isConnected && (now === null || now === document.body)) previous.focus();
        });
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
