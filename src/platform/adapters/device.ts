import { Capacitor } from '@capacitor/core';
import type { DevicePort, ShareOutcome } from '../device';

const native = () => Capacitor.isNativePlatform();

/** A share sheet closed by the agent is no failure. */
function isCancel(error: unknown): boolean {
  // Name and message are searched together because a browser names a closed sheet AbortError,
  // while a plugin's error may say it only in its message, as "Share canceled" would.
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /abort|cancel/i.test(text);
}

export class CapacitorDevice implements DevicePort {
  /**
   * The outcome tells the caller whether the text was shared, copied instead, or neither because
   * the sheet was closed. A failing clipboard write rejects the promise.
   */
  async share(text: string): Promise<ShareOutcome> {
    try {
      if (native()) {
        const { Share } = await import('@capacitor/share');
        await Share.share({ text });
        return 'shared';
      }
      if (typeof navigator.share === 'function') {
        await navigator.share({ text });
        return 'shared';
      }
    } catch (error) {
      // Only a cancel ends here. Any other error falls through to the copy below, as does a
      // browser without a share function.
      if (isCancel(error)) return 'cancelled';
    }
    await this.copyToClipboard(text);
    return 'copied';
  }

  async copyToClipboard(text: string): Promise<void> {
    if (native()) {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
      return;
    }
    await navigator.clipboard.writeText(text);
  }

  async openInBrowser(url: string): Promise<void> {
    if (native()) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
      return;
    }
    // With noopener the new page gets no window.opener reference back to the app.
    window.open(url, '_blank', 'noopener');
  }

  async setStatusBarColor(hex: string, darkIcons: boolean): Promise<void> {
    if (!native()) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setBackgroundColor({ color: hex });
    // The plugin's Light style draws dark icons, for a light bar; Dark draws white ones.
    await StatusBar.setStyle({ style: darkIcons ? Style.Light : Style.Dark });
  }

  async hideSplash(): Promise<void> {
    if (!native()) return;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }

  onBackButton(priority: number, handler: () => void): void {
    // Ionic turns the hardware back button into this event and runs the highest priority first. On a
    // phone it hears the button through the @capacitor/app plugin, which is why that package is a
    // dependency although no file imports it.
    document.addEventListener('ionBackButton', (event) => {
      // Ionic collects handlers afresh on each press, so the registration is repeated inside every
      // event and the listener stays attached.
      (event as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(priority, handler);
    });
  }

  async ready(): Promise<void> {
    // The wait is only for a document still being parsed. Later the event may already have fired,
    // and waiting for it would never end.
    if (document.readyState === 'loading') {
      await new Promise((resolve) => document.addEventListener('DOMContentLoaded', resolve, { once: true }));
    }
  }
}
